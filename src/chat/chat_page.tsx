import { useEffect, useRef, useState } from 'react';
import { Locator } from '../app/locator';
import { PageBody, PageScaffold } from '../components/page_scaffold';
import { ChatController, ChatType } from './chat_controller';
import type { ChatMsg } from './chat_models';
import type { UserModel } from '../models/user_model';
import styles from './chat_page.module.css';

/**
 * The conversation with one member, in its plainest form: the stored and
 * arriving messages in order and a text field. The full conversation screen
 * (bubbles, photos, videos, search) replaces it.
 */
export function ChatPage({ room }: { room: UserModel }) {
  const [messages, setMessages] = useState<ChatMsg[]>([]);
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Without a running chat connection (before the sign-in chain started it) the page only shows the partner.
    if (!Locator.isRegistered(ChatController)) return undefined;
    let live = true;
    const chat = ChatController.to;
    void chat
      .openRoomFor((msg) => {
        if (live) setMessages((all) => [...all, msg]);
      }, room)
      .catch((err: unknown) => console.log(`chat.openRoomFor: error: ${String(err)}`));
    return () => {
      live = false;
      void chat.removeOnAddChat(room).catch((err: unknown) => console.log(`chat.removeOnAddChat: error: ${String(err)}`));
    };
  }, [room]);

  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [messages.length]);

  const send = () => {
    const value = text.trim();
    if (value === '' || !Locator.isRegistered(ChatController)) return;
    ChatController.to.sendMessage(ChatType.text, value, room);
    setText('');
  };

  return (
    <PageScaffold testId="chat-page" title={room.nickname}>
      <PageBody as="main" compact>
        <span data-testid="chat-page-peer" data-uid={room.uid} data-email={room.email} />
        <div ref={list} className={styles.messages} data-testid="chat-messages">
          {messages.map((m, i) => (
            <div
              key={m.id ?? `new-${i}`}
              className={m.from_uid === room.uid ? styles.theirs : styles.mine}
              data-testid="chat-message"
            >
              {m.msg}
            </div>
          ))}
        </div>
      </PageBody>
      <form
        className={styles.input}
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
      >
        <input aria-label="Message" value={text} onChange={(e) => setText(e.target.value)} />
        <button type="submit" aria-label="Send">
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M3 20 21 12 3 4v6l12 2-12 2z" fill="currentColor" />
          </svg>
        </button>
      </form>
    </PageScaffold>
  );
}
