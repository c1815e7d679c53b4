/*
 * Shows the three follow lists as tabs with their counters, and lets the member unfollow or follow
 * back from a row. FollowLists holds the state and talks to the server; the page starts it on
 * mount, disposes it on unmount and redraws from what it observes. Each follow change goes through
 * a confirming dialog first, then the server, and ends in a toast if it was accepted.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../app/navigator';
import { toastShort } from '../common/globals';
import { tr } from '../common/lang/tr';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { GuyTile } from '../components/guy_tile';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { UserModel } from '../models/user_model';
import { FollowLists, followTabs, type FollowTab } from './follow_lists';
import styles from './follow_page.module.css';

const tabTitles: Readonly<Record<FollowTab, string>> = { 0: 'common.following', 1: 'common.followMe', 2: 'common.followToo' };

/**
 * Any number other than 1 or 2 opens the following tab, so 5 or -1 gives 0.
 */
function asTab(n: number): FollowTab {
  return n === 1 || n === 2 ? n : 0;
}

/**
 * The red form is the one for unfollowing and also changes the button text. The answer may be
 * undefined as well as true or false, so callers compare with true.
 */
function ask(member: UserModel, text: string, red: boolean): Promise<boolean | undefined> {
  return Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog
      content={
        <div className={styles.question}>
          <Avatar user={member} size={60} isBorder />
          <span>{tr(text)}</span>
        </div>
      }
      isRed={red}
      okText={red ? tr('common.off') : tr('common.ok')}
    />
  ));
}

/** The signed-in member's following, followers and mutual lists, with the follow counters kept in step. */
export const FollowPage = observer(function FollowPage({ initialTab = 0 }: { initialTab?: number }) {
  const me = AuthController.to.currentUser ?? new UserModel('?');
  // Created once per mounted page, so a later change of `initialTab` does not switch tabs or drop
  // lists already loaded.
  const [lists] = useState(() => new FollowLists(me, asTab(initialTab)));

  useEffect(() => {
    void lists.start();
    // Disposing cancels the pending spinner timers and makes a list reply that arrives later be
    // ignored.
    return () => lists.dispose();
  }, [lists]);

  // Taken from the record and not from the list lengths, because a list holds at most 100 rows
  // while the count may be higher.
  const counters: Record<FollowTab, number> = { 0: me.followingCount, 1: me.followerCount, 2: me.mutualCount };

  const unfollow = async (tab: 0 | 2, member: UserModel) => {
    if ((await ask(member, 'follow.cancel.q', true)) !== true) return;
    // This resolves only after the affected lists were requested again, so the toast comes after
    // those requests.
    if (await lists.unfollow(tab, member)) void toastShort(tr('follow.cancel.ok'));
  };

  const followBack = async (member: UserModel) => {
    if ((await ask(member, 'follow.follow', false)) !== true) return;
    if (await lists.followBack(member)) void toastShort(tr('follow.ok'));
  };

  const trailing = (tab: FollowTab, member: UserModel) => {
    if (tab === 1) {
      // A follower who is already followed back gets no button. After a successful followBack this
      // flag is set last, which removes the button.
      if (member.isMatched) return null;
      return (
        <button type="button" className={styles.follow} data-testid="follow-back" onClick={() => void followBack(member)}>
          {tr('common.follow')}
        </button>
      );
    }
    // Here `tab` can only be 0 or 2, the two values unfollow accepts.
    return (
      <button type="button" className={styles.off} data-testid="follow-off" onClick={() => void unfollow(tab, member)}>
        {tr('common.off')}
      </button>
    );
  };

  const tab = lists.tab;
  return (
    <PageScaffold testId="follow-page" title={me.nickname}>
      <div className={styles.page}>
        <div className={styles.tabs} role="tablist">
          {followTabs.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={t === tab}
              data-testid={`follow-tab-${t}`}
              onClick={() => void lists.showTab(t)}
            >
              {`${tr(tabTitles[t])} ${counters[t]}`}
            </button>
          ))}
        </div>
        {lists.loaded[tab] && (
          <ul className={styles.list} role="tabpanel" data-testid={`follow-list-${tab}`}>
            {lists.lists[tab].map((member) => (
              <li key={member.email}>
                <GuyTile user={member} trailing={<FollowButton render={() => trailing(tab, member)} />} />
              </li>
            ))}
          </ul>
        )}
        {lists.loading && (
          <div className={styles.spinnerBox}>
            <div className={styles.spinner} role="progressbar" aria-label="loading" />
          </div>
        )}
      </div>
    </PageScaffold>
  );
});

/** Its own observer, so a row's button follows the row's `isMatched`. */
const FollowButton = observer(function FollowButton({ render }: { render: () => ReactNode }) {
  // Calling render here, and not in the page, makes this component the one that tracks what the
  // button reads.
  return <>{render()}</>;
});
