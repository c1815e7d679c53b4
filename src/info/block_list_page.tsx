/*
 * Lists the members the signed-in member has blocked and lets each block be lifted. The list is
 * loaded once when the page mounts and kept in local state. Pressing a row's button runs
 * confirmation, server call and removal in that order, and the row goes only when `unblock`
 * answers true. A cancelled dialog, a refusal or a lost connection leaves the list as it was.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../app/navigator';
import { toast } from '../common/globals';
import { tr, trArgs } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { GuyTile } from '../components/guy_tile';
import { PageScaffold } from '../components/page_scaffold';
import type { UserModel } from '../models/user_model';
import { loadMembers, membersOf } from './member_list_rows';
import { settingStyles } from './setting/setting_widgets';
import styles from './block_page.module.css';

/** Answers true when the server lifted the block on `member`, after the member confirmed. */
async function unblock(member: UserModel): Promise<boolean> {
  const ok = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog
      content={
        <div className={styles.confirm}>
          <Avatar user={member} size={90} isBorder />
          <span>{trArgs('block.blockCancel', [member.nickname])}</span>
        </div>
      }
      isRed
      okText={tr('common.off')}
    />
  ));
  // Compares with true exactly, so a dialog closed without an answer counts as a no.
  if (ok !== true) return false;
  try {
    // Type 0 lifts the block. A reply with any other `RT` than 0 answers false without a message;
    // only a call that throws shows the toast.
    return (await WWW.setBlock(member.email, 0)).RT === 0;
  } catch {
    toast(tr('toast.noti'), tr('error.22'));
    return false;
  }
}

/** The members the signed-in member has blocked; each block can be lifted. */
export const BlockListPage = observer(function BlockListPage() {
  const [members, setMembers] = useState<UserModel[]>([]);
  useEffect(() => {
    // Cleared on unmount, so a reply that arrives after the page has closed is dropped.
    let live = true;
    void loadMembers(() => WWW.getBlockList()).then((reply) => {
      if (live) setMembers(membersOf(reply, 'DL'));
    });
    return () => {
      live = false;
    };
  }, []);

  const lift = async (member: UserModel) => {
    // Filters the list as it stands when the reply comes in, not as it was at the click, so two
    // lifts under way at once do not bring back each other's row. Rows are matched by object
    // identity.
    if (await unblock(member)) setMembers((list) => list.filter((m) => m !== member));
  };

  return (
    <PageScaffold testId="block-list-page" title={tr('setting.block')}>
      <ul className={styles.list} data-testid="block-list">
        {members.map((member) => (
          <li key={member.email}>
            <GuyTile
              user={member}
              trailing={
                <button type="button" className={settingStyles.pillButton} data-testid="block-list-off" onClick={() => void lift(member)}>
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
