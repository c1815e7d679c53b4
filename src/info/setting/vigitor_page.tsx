/*
 * Shows two member lists side by side on one sliding track, with a tab for each. A single request
 * on mount fills both lists, and the tab index ties together the labels, the panes, the lists and
 * the edit button. Deleting a row runs through a confirmation dialog and then the server, and the
 * row leaves the local list only after both have agreed; nothing is loaded again afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { toast, toastShort } from '../../common/globals';
import { tr } from '../../common/lang/tr';
import { WWW } from '../../common/www_api';
import { CustomAlertDialog } from '../../components/custom_alert_dialog';
import { GuyTile } from '../../components/guy_tile';
import { PageScaffold } from '../../components/page_scaffold';
import { useTabSwipe } from '../../components/tab_swipe';
import type { UserModel } from '../../models/user_model';
import { loadMembers, membersOf } from '../member_list_rows';
import { settingStyles } from './setting_widgets';
import { visitTimeText } from './visit_time';
import styles from './vigitor_page.module.css';
import { toastRefusal } from '../../components/refusal_toast';
import { ClockIcon } from '../../components/icons';

/**
 * The order must match the `lists` tuple, since both are read by the same index. The length also
 * sets the track's width: two tabs give 200%, one full body width for each pane.
 */
const tabKeys = ['visitor.tab.1', 'visitor.tab.2'] as const;
/** The only tab whose rows can be deleted: the visits the member paid. */
const myVisitsTab = 1;

/**
 * Renders nothing when the time has no text, for example for a `visitedAt` of 0, so that no clock
 * icon stands alone in the row.
 */
function VisitTime({ user }: { user: UserModel }) {
  const text = visitTimeText(user.visitedAt);
  if (text === '') return null;
  return (
    <span className={styles.time} data-testid="visit-time">
      <ClockIcon size={16} strokeWidth={1.8} />
      {text}
    </span>
  );
}

/** Answers true when the member confirmed and the server took the deletion. */
async function deleteVisit(member: UserModel): Promise<boolean> {
  const ok = await Navigator.to.showDialog<boolean>(() => (
    <CustomAlertDialog content={tr('ui.visitDelete')} isRed okText={tr('common.delete')} />
  ));
  // Only an exact true goes on to the server; a dialog that ends with any other value counts as a
  // no.
  if (ok !== true) return false;
  try {
    const reply = await WWW.delVisitor(member.email);
    // A reply can arrive and still be a refusal: only an `RT` of 0 counts as deleted. Any other
    // value is handed to `toastRefusal`, and the false answer keeps the row.
    if (reply.RT !== 0) {
      toastRefusal(reply);
      return false;
    }
  } catch {
    // Reached when the call throws, so there is no reply to take a reason from and a general error
    // text is shown instead.
    toast(tr('toast.noti'), tr('error.22'));
    return false;
  }
  // Not awaited, so the row's removal does not wait for the toast.
  void toastShort(tr('ui.visitDelToast'));
  return true;
}

/** Who visited the member's profile, and whose profiles the member visited. */
export const VigitorPage = observer(function VigitorPage() {
  const [labels] = useState(() => tabKeys.map((key) => tr(key)));
  const [tab, setTab] = useState(0);
  // Kept across tab changes: the button is hidden on the first tab, but editing begun on the
  // second is still on when the member returns to it.
  const [editing, setEditing] = useState(false);
  const [lists, setLists] = useState<[UserModel[], UserModel[]]>([[], []]);
  const bodyRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  // Swiping works on the same index and setter as the tab buttons, so there is one source for
  // which pane is shown.
  useTabSwipe(bodyRef, trackRef, tab, tabKeys.length, setTab);

  useEffect(() => {
    // Cleared on unmount, so a reply that comes after the page is closed sets no state.
    let live = true;
    void loadMembers(() => WWW.getVisiterList()).then((reply) => {
      // One reply carries both lists: `VL` becomes index 0, the visitors, and `ML` index 1, the
      // visits paid.
      if (live) setLists([membersOf(reply, 'VL'), membersOf(reply, 'ML')]);
    });
    return () => {
      live = false;
    };
  }, []);

  const remove = async (member: UserModel) => {
    if (!(await deleteVisit(member))) return;
    // The updater works on the lists as they are after the waiting, not as they were at the tap.
    // Rows are matched by object identity and only the second list is filtered: with visitors [A]
    // and visited [B, C], removing B leaves [A] and [C].
    setLists(([visitors, visited]) => [visitors, visited.filter((m) => m !== member)]);
  };

  return (
    <PageScaffold
      testId="vigitor-page"
      title={tr('common.visitor')}
      actions={
        tab === myVisitsTab ? (
          <button type="button" className={styles.edit} data-testid="vigitor-edit" onClick={() => setEditing((e) => !e)}>
            {editing ? tr('common.cancel') : tr('common.delete')}
          </button>
        ) : undefined
      }
    >
      <div className={styles.tabs} role="tablist">
        {labels.map((label, i) => (
          <button
            key={tabKeys[i]}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={tab === i ? `${styles.tab} ${styles.selected}` : styles.tab}
            data-testid={`vigitor-tab-${i}`}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div ref={bodyRef} className={styles.body}>
        <div ref={trackRef} className={styles.track} style={{ width: `${tabKeys.length * 100}%` }}>
          {lists.map((list, i) => {
            // Both panes stay mounted for the slide; the one out of view is made inert so that its
            // buttons can take neither focus nor taps.
            const shown = i === tab;
            // Deleting is offered for the member's own visits only, whatever tab the edit began on.
            const deletable = editing && i === myVisitsTab;
            return (
              <div
                key={tabKeys[i]}
                className={styles.pane}
                role="tabpanel"
                aria-label={labels[i]}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
                data-testid={shown ? 'vigitor-list' : undefined}
              >
                <ul className={styles.list}>
                  {list.map((member) => (
                    <li key={member.email}>
                      <GuyTile
                        user={member}
                        subtitle={<VisitTime user={member} />}
                        trailing={
                          deletable ? (
                            <button
                              type="button"
                              className={`${settingStyles.pillButton} ${settingStyles.pillRed}`}
                              data-testid="vigitor-delete"
                              onClick={() => void remove(member)}
                            >
                              {tr('common.delete')}
                            </button>
                          ) : undefined
                        }
                      />
                    </li>
                  ))}
                </ul>
              </div>
            );
          })}
        </div>
      </div>
    </PageScaffold>
  );
});
