/*
 * Shows two privacy switches and saves each change on the server before it appears. A tap goes
 * through toggle to setGhostSwitch, which writes the observable member record after a good reply;
 * the observer page then redraws from that record. The switches hold no position of their own, so
 * a failed change leaves them where they were.
 */
import { useState } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../common/kelvo_extensions';
import { toast } from '../../common/globals';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { PageScaffold } from '../../components/page_scaffold';
import { AuthController } from '../../controllers/auth_controller';
import { SwitchTile, settingStyles } from './setting_widgets';
import styles from './ghost_page.module.css';

/**
 * These names are also property names on the member record, which is why one function can write
 * either switch.
 */
type GhostField = 'ghostMode' | 'secretVisit';

/**
 * Sets one of the two switches on the server; the member record (which every
 * screen reads) changes only when the server took it.
 */
async function setGhostSwitch(auth: AuthController, field: GhostField, on: boolean): Promise<boolean> {
  let reply: JsonMap;
  try {
    reply = await (field === 'ghostMode' ? WWW.setGhostMode(on) : WWW.setVisitList(on));
  } catch {
    toast(tr('toast.noti'), tr('error.22'));
    return false;
  }
  // Any code but 0, or none, leaves the record as it was.
  if (reply.RT !== 0) return false;
  // After an await the code is no longer inside a MobX action, so the write needs its own.
  runInAction(() => {
    auth.user[field] = on;
  });
  return true;
}

/** Ghost mode and hidden visits: the two switches that keep the member out of sight. */
export const GhostPage = observer(function GhostPage() {
  const [auth] = useState(() => AuthController.to);
  const [busy, setBusy] = useState<GhostField | null>(null);
  const user = auth.user;

  const toggle = (field: GhostField, on: boolean) => {
    // One request at a time: while either switch is being saved, taps on both are dropped, though
    // only the tapped one is drawn disabled.
    if (busy) return;
    setBusy(field);
    void setGhostSwitch(auth, field, on).finally(() => setBusy(null));
  };

  return (
    <PageScaffold testId="ghost-page" title={tr('setting.ghost')}>
      <div className={settingStyles.list}>
        <SwitchTile
          title={tr('ghost.on')}
          subtitle={tr('ghost.on.text')}
          on={user.ghostMode}
          tone="red"
          disabled={busy === 'ghostMode'}
          testId="ghost-mode-switch"
          onToggle={(on) => toggle('ghostMode', on)}
        />
        <div className={styles.gap} />
        <SwitchTile
          title={tr('ghost.profile')}
          subtitle={tr('ghost.profile.text')}
          on={user.secretVisit}
          tone="red"
          disabled={busy === 'secretVisit'}
          testId="ghost-visit-switch"
          onToggle={(on) => toggle('secretVisit', on)}
        />
        <p className={styles.explain}>{tr('ghost.text')}</p>
      </div>
    </PageScaffold>
  );
});
