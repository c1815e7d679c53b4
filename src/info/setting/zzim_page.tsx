/*
 * Lists the members marked as favourites and lets each mark be taken off. The list is loaded once
 * on mount; after that a row's button asks for confirmation, then tells the server, and the row is
 * dropped locally only when the removal succeeded. Styles for the list come from the visitor
 * page's stylesheet, so a change there shows here too.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { toast } from '../../common/globals';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { CustomAlertDialog } from '../../components/custom_alert_dialog';
import { GuyTile } from '../../components/guy_tile';
import { PageScaffold } from '../../components/page_scaffold';
import type { UserModel } from '../../models/user_model';
import { loadMembers, membersOf } from '../member_list_rows';
import { settingStyles } from './setting_widgets';
import styles from './vigitor_page.module.css';
import { toastRefusal } from '../../components/refusal_toast';

/**
 * Answers true when the member confirmed and the server removed the mark. A
 * refused removal keeps the row, which would otherwise come back next time.
 */
async function removeFavourite(member: UserModel): Promise<boolean> {
  const ok = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog content={tr('zzim.zzimCancel')} isRed okText={tr('common.off')} />
  ));
  // Leaving the dialog with anything but true ends here, before any request is sent.
  if (ok !== true) return false;
  try {
    const reply = await WWW.setZzim(member, false);
    // A refusal is told to the member, and the same `RT` check then answers false.
    if (reply.RT !== 0) toastRefusal(reply);
    return reply.RT === 0;
  } catch {
    // A call that throws leaves no reply to explain it, so a general error is shown and the row
    // stays.
    toast(tr('toast.noti'), tr('error.22'));
    return false;
  }
}

/** The members marked as favourites. */
export const ZzimPage = observer(function ZzimPage() {
  const [members, setMembers] = useState<UserModel[]>([]);
  useEffect(() => {
    // Turned off on unmount so that a late reply is dropped.
    let live = true;
    void loadMembers(() => WWW.getZzimList()).then((reply) => {
      if (live) setMembers(membersOf(reply, 'ML'));
    });
    return () => {
      live = false;
    };
  }, []);

  const remove = async (member: UserModel) => {
    // Filtering the current list lets overlapping removals add up: from [A, B, C], taking off A
    // and B leaves [C] whichever finishes first.
    if (await removeFavourite(member)) setMembers((list) => list.filter((m) => m !== member));
  };

  return (
    <PageScaffold testId="zzim-page" title={tr('myinfo.like')}>
      <ul className={styles.list} data-testid="zzim-list">
        {members.map((member) => (
          <li key={member.email}>
            <GuyTile
              user={member}
              trailing={
                <button type="button" className={settingStyles.pillButton} data-testid="zzim-off" onClick={() => void remove(member)}>
                  {tr('common.off')}
                </button>
              }
            />
          </li>
        ))}
      </ul>
    </PageScaffold>
  );
});
