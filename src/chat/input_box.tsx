import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Locator } from '../app/locator';
import { preloadPage } from '../app/pages';
import { ChatController, ChatType, chatTextTooLong } from './chat_controller';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { chooseFile, pickImage, type ImageSource } from '../common/pick_image';
import type { TextEditingController } from '../common/text_controller';
import { browserInputKind, type InputKind } from '../platform/input_kind';
import { LocalFiles } from '../platform/local_files';
import { compressAndTrim } from '../video/compress_and_trim';
import styles from './input_box.module.css';
import { errorText } from '../common/error_text';

/** The longest video part a chat message may carry, in seconds. */
const chatVideoMaxSeconds = 10;

const videoToastTitle = 'VideoTrimmer';

interface InputBoxProps {
  /** The message field's text, owned by the room (which clears it after sending). */
  controller: TextEditingController;
  /** Lets the room focus or blur the message field. */
  focusRef?: RefObject<HTMLTextAreaElement | null>;
  /** Gets every message: the typed text, or the local path of a picked photo or a trimmed video. */
  onSubmit: (type: ChatType, text: string) => void | Promise<void>;
  /** Decides what Enter does; the browser's answer unless a test fakes it. */
  inputKind?: InputKind;
}

function PlusIcon({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M7 12h10" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      {!open && <path d="M12 7v10" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}

function PhotoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="8.5" cy="9.5" r="1.6" fill="currentColor" />
      <path d="M4 17l5-5 3.5 3.5L15 13l5 4" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        d="M4 8h3l1.5-2h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13" r="3.4" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

function MovieIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <rect x="3" y="6" width="13" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M16 10.5l5-3v9l-5-3z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

function SendIcon() {
  return (
    <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
      <path d="M3.5 11.5L20 4l-7.5 16.5-2-7z" fill="currentColor" />
    </svg>
  );
}

/**
 * The input bar at the bottom of a chat room: a message field with a send
 * button and a row of photo and video pickers. It sends nothing itself; every
 * message goes to `onSubmit` as a kind and a text.
 */
export const InputBox = observer(function InputBox({ controller, focusRef, onSubmit, inputKind = browserInputKind }: InputBoxProps) {
  const [chat] = useState(() => (Locator.isRegistered(ChatController) ? ChatController.to : null));
  const [showPicker, setShowPicker] = useState(false);
  const [focused, setFocused] = useState(false);
  const sendButton = useRef<HTMLButtonElement>(null);
  const ownField = useRef<HTMLTextAreaElement>(null);
  const field = focusRef ?? ownField;
  const mounted = useRef(true);
  // One video at a time: the picker, compression and trimmer form a single job.
  const videoJob = useRef(false);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const releaseClosePicker = () => {
    if (chat && chat.closePicker) runInAction(() => (chat.closePicker = false));
  };

  useEffect(() => {
    if (!chat) return undefined;
    return reaction(
      () => chat.closePicker,
      (close) => {
        if (!close) return;
        setShowPicker(false);
        field.current?.blur();
      },
    );
  }, [chat, field]);

  // Open again, the row must close on the room's next tap, so the flag has to be down.
  useEffect(() => {
    if (showPicker) releaseClosePicker();
  });

  const text = controller.text;
  // Refused here, with the reason in view, and not by the server after the field was cleared.
  const tooLong = chatTextTooLong(text);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    // The style sheet caps the height at five lines; beyond that the field scrolls.
    if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight}px`;
  }, [text, field]);

  const hand = (type: ChatType, value: string) => {
    try {
      void Promise.resolve(submitRef.current(type, value)).catch((err: unknown) => console.log(`InputBox: sending failed: ${errorText(err)}`));
    } catch (err) {
      console.log(`InputBox: sending failed: ${errorText(err)}`);
    }
  };

  const handleTextSubmit = (value: string) => {
    // A message of white space only would go out as a blank bubble.
    if (value.trim() === '' || chatTextTooLong(value)) return;
    hand(ChatType.text, value);
  };

  const touch = inputKind.isTouch();

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
    // A phone's keyboard has no Shift+Enter: its Enter key is the only way to break a line, and the send button sends.
    if (inputKind.isTouch()) return;
    // Enter that confirms a Korean or Japanese composition is not a send.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    handleTextSubmit(controller.text);
  };

  const pickPhoto = (source: ImageSource) => {
    // Asked for within the tap, or the browser opens no chooser.
    const picked = pickImage(source);
    void (async () => {
      let path: string;
      try {
        const file = await picked;
        if (!file || !mounted.current) return;
        path = LocalFiles.putFile(file);
      } catch (err) {
        toast(tr('toast.noti'), errorText(err));
        return;
      }
      hand(ChatType.image, path);
      setShowPicker(false);
    })();
  };

  const pickVideo = () => {
    if (videoJob.current) return;
    videoJob.current = true;
    const chosen = chooseFile('gallery', { accept: 'video/*' });
    void compressAndTrim(chosen, {
      maxDuration: chatVideoMaxSeconds,
      overlayWhilePicking: true,
      isMounted: () => mounted.current,
      onError: (err) => toast(videoToastTitle, errorText(err)),
      onCut: (path) => {
        hand(ChatType.video, path);
        setShowPicker(false);
      },
    })
      .catch((err: unknown) => console.log(`InputBox: video pick failed: ${errorText(err)}`))
      .finally(() => {
        videoJob.current = false;
      });
  };

  const showSend = focused && text.trim() !== '' && !tooLong;

  return (
    <div
      className={styles.box}
      data-testid="input-box"
      // Taps inside the bar are its own; the room's tap-anywhere close must not undo them.
      onClick={(e) => e.stopPropagation()}
    >
      {showPicker && (
        <div className={styles.picker} data-testid="input-picker">
          <button type="button" className={styles.pickerButton} aria-label={tr('a11y.gallery')} data-testid="input-gallery" onClick={() => pickPhoto('gallery')}>
            <PhotoIcon />
          </button>
          <button type="button" className={styles.pickerButton} aria-label={tr('a11y.camera')} data-testid="input-camera" onClick={() => pickPhoto('camera')}>
            <CameraIcon />
          </button>
          <button type="button" className={styles.pickerButton} aria-label={tr('a11y.video')} data-testid="input-video" onPointerDown={() => preloadPage('videoTrimmer')} onClick={pickVideo}>
            <MovieIcon />
          </button>
        </div>
      )}
      {tooLong && (
        <p className={styles.refusal} role="alert" data-testid="input-too-long">
          {tr('chat.textTooLong')}
        </p>
      )}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.toggle}
          data-testid="input-plus"
          aria-label={tr('a11y.attach')}
          aria-expanded={showPicker}
          onClick={() => setShowPicker((open) => !open)}
        >
          <PlusIcon open={showPicker} />
        </button>
        <div className={styles.field}>
          <textarea
            ref={field}
            className={styles.text}
            data-testid="input-field"
            aria-label={tr('a11y.messageField')}
            rows={1}
            value={text}
            onChange={(e) => controller.setText(e.target.value)}
            onKeyDown={onKeyDown}
            onFocus={() => {
              setFocused(true);
              setShowPicker(false);
            }}
            onBlur={(e) => {
              // Tab from the field lands on the send button: it must stay, or a keyboard could never send.
              if (e.relatedTarget instanceof Element && e.relatedTarget === sendButton.current) return;
              setFocused(false);
            }}
            onClick={releaseClosePicker}
            enterKeyHint={touch ? 'enter' : 'send'}
            autoCorrect="off"
            spellCheck={false}
          />
          {showSend && (
            <button
              type="button"
              className={styles.send}
              ref={sendButton}
              data-testid="input-send"
              aria-label={tr('ui.posting')}
              // Keeps the focus in the field: losing it would remove this button before the tap lands.
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                handleTextSubmit(controller.text);
                // Reached by Tab, the button goes once the field is empty; typing goes on in the field.
                if (document.activeElement === sendButton.current) field.current?.focus();
              }}
              onBlur={(e) => {
                if (e.relatedTarget !== field.current) setFocused(false);
              }}
            >
              <SendIcon />
            </button>
          )}
        </div>
      </div>
    </div>
  );
});
