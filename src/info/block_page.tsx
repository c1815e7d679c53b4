import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { toast, toastShort } from '../common/globals';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr, trArgs } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { PageScaffold } from '../components/page_scaffold';
import { toastStore } from '../components/toast_host';
import type { UserModel } from '../models/user_model';
import styles from './block_page.module.css';

/** The reasons in order; the server's block type is the index plus 1 (0 lifts a block). */
const blockReasons: readonly string[] = ['block.type.0', 'block.type.1', 'block.type.2', 'block.type.3', 'block.type.4', 'block.type.5'];

/**
 * Blocks `user` with the reason at `index`. Answers true once the server took
 * it; a refusal is silent (the member may try again), a lost connection says so.
 */
async function sendBlock(user: UserModel, index: number): Promise<boolean> {
  let reply: JsonMap;
  try {
    reply = await WWW.setBlock(user.email, index + 1);
  } catch {
    toast(tr('toast.noti'), tr('error.22'));
    return false;
  }
  return reply.RT === 0;
}

/** Report and block one member: one of six reasons, the first (block without report) chosen at first. */
export const BlockPage = observer(function BlockPage({ user }: { user: UserModel }) {
  const [reasons] = useState(() => blockReasons.map((key) => tr(key)));
  const [selected, setSelected] = useState(0);
  const [sending, setSending] = useState(false);
  const close = useCloseRoute();

  const send = async () => {
    if (sending) return;
    setSending(true);
    const done = await sendBlock(user, selected);
    setSending(false);
    if (!done) return;
    if (toastStore.isSnackbarOpen) toastStore.closeSnackbar();
    close();
    // The nickname is filled in as it stands: a "%s" in it is not a placeholder.
    void toastShort(trArgs('block.check.toast', [user.nickname]));
  };

  return (
    <PageScaffold
      testId="block-page"
      title={tr('block.title')}
      actions={
        <button type="button" className={styles.doBlock} disabled={sending} data-testid="block-send" onClick={() => void send()}>
          {tr('ui.doBlock')}
        </button>
      }
    >
      <div className={styles.body} role="radiogroup" aria-label={tr('block.title')}>
        {reasons.map((text, i) => (
          <label key={blockReasons[i]} className={styles.reason}>
            <input type="radio" name="block-reason" className={styles.radio} checked={selected === i} onChange={() => setSelected(i)} />
            <span>{text}</span>
          </label>
        ))}
        <hr className={styles.divider} />
        <p className={styles.note}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M12 3 1.5 21h21zm-1 6h2v6h-2zm0 8h2v2h-2z" fill="currentColor" />
          </svg>
          <span>{tr('block.check.text')}</span>
        </p>
      </div>
    </PageScaffold>
  );
});
