import { tr } from '../common/lang/tr';
import { PageScaffold } from '../components/page_scaffold';
import type { UserModel } from '../models/user_model';
import type { MediaRowFields } from './chat_media';
import { ChatMediaSquare } from './chat_media_square';
import styles from './chat_photo_page.module.css';

interface ChatPhotoPageProps {
  /** The conversation's photo and video rows, newest first. */
  rows: readonly MediaRowFields[];
  peer: UserModel;
}

/** Every photo and video of one conversation as a grid; a tap opens one full screen. */
export function ChatPhotoPage({ rows, peer }: ChatPhotoPageProps) {
  return (
    <PageScaffold testId="chat-photo-page" title={tr('ui.photoAndVideo')}>
      <div className={styles.body}>
        <div className={styles.grid} data-testid="chat-photo-grid">
          {rows.map((row, i) => (
            <div key={`${row.time}-${i}`} className={styles.cell}>
              <ChatMediaSquare row={row} peer={peer} radius={10} movieIconWidth={30} />
            </div>
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}
