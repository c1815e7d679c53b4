import { useState, type KeyboardEvent, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../common/lang/tr';
import { AutoGrowField } from '../components/auto_grow_field';
import { Avatar } from '../components/avatar';
import { browserInputKind, type InputKind } from '../platform/input_kind';
import type { UserModel } from '../models/user_model';
import styles from './comment_view.module.css';

interface CommentBoxProps {
  user: UserModel | null;
  text: string;
  onText: (text: string) => void;
  field: RefObject<HTMLTextAreaElement | null>;
  onSubmit: (text: string) => void;
  inputKind?: InputKind;
}

/** The comment input row: the member's avatar, the field, and the send label once there is something to send. */
export const CommentBox = observer(function CommentBox({ user, text, onText, field, onSubmit, inputKind = browserInputKind }: CommentBoxProps) {
  const [focused, setFocused] = useState(false);
  const touch = inputKind.isTouch();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // A phone's keyboard has no Shift+Enter: there Enter is the only line break, and the send label sends.
    if (inputKind.isTouch()) return;
    e.preventDefault();
    onSubmit(text);
  };
  const showDone = focused && text.trim() !== '';
  return (
    <div className={styles.boxRow}>
      {user && <Avatar user={user} size={40} isThumbnail isBorder />}
      <div className={styles.fieldWrap}>
        <AutoGrowField
          fieldRef={field}
          className={styles.field}
          placeholder={tr('ui.addComment')}
          value={text}
          maxLines={5}
          enterKeyHint={touch ? 'enter' : 'send'}
          autoCorrect="off"
          spellCheck={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={onKeyDown}
          data-testid="comment-field"
        />
        {showDone && (
          <button
            type="button"
            className={styles.done}
            // Sent before the field loses its focus to the tap.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => onSubmit(text)}
            data-testid="comment-send"
          >
            {tr('ui.posting')}
          </button>
        )}
      </div>
    </div>
  );
});
