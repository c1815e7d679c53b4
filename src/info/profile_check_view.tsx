import { useState } from 'react';
import { useCloseRoute } from '../app/close_route';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { PageScaffold } from '../components/page_scaffold';
import { reportSaveFailure, SaveAction } from './edit_sheets';
import styles from './edit_pages.module.css';
import { backAskingToSave } from './ask_save';

interface ProfileCheckViewProps {
  title: string;
  /** Option text → ticked, in the order shown; the page ticks this very map. */
  options: Map<string, boolean>;
  /**
   * Stores the ticks; calls `done` once they are stored and answers whether they
   * were. The page stays open on false (the caller has told the member why).
   */
  onSave: (done: () => void) => Promise<boolean>;
}

/** A list of options with check boxes, handed back to the caller's save. */
export function ProfileCheckView({ title, options, onSave }: ProfileCheckViewProps) {
  const close = useCloseRoute();
  const [snapshot, setSnapshot] = useState(() => [...options.values()]);
  const [flags, setFlags] = useState(() => [...options.values()]);
  const [saving, setSaving] = useState(false);
  const keys = [...options.keys()];
  const changed = flags.some((on, i) => on !== snapshot[i]);

  const tick = (i: number, on: boolean) => {
    options.set(keys[i], on);
    setFlags(keys.map((k) => options.get(k) === true));
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    let ok = false;
    await showLoadingIndicator().catch(() => {});
    try {
      ok = await onSave(() => setSnapshot([...options.values()]));
    } catch (err) {
      reportSaveFailure(err);
    } finally {
      await hideLoadingIndicator().catch(() => {});
    }
    setSaving(false);
    if (ok) close();
  };

  const back = () => backAskingToSave({ changed, save, close });

  return (
    <PageScaffold
      title={title}
      testId="profile-check-view"
      onBack={() => void back()}
      actions={<SaveAction on={changed} onPress={() => void (changed ? save() : undefined)} />}
    >
      <div className={styles.checks}>
        {keys.map((text, i) => (
          <label key={text} className={styles.check}>
            <span>{text}</span>
            <span className={styles.checkBox}>
              <input type="checkbox" checked={flags[i]} onChange={(e) => tick(i, e.target.checked)} />
              <svg className={styles.checkMark} viewBox="0 0 24 24" aria-hidden="true">
                <path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </span>
          </label>
        ))}
      </div>
    </PageScaffold>
  );
}
