/*
 * Shows one meet-up post and runs its requests: applying or withdrawing, accepting an applicant,
 * and deleting the post. The detail map is the page's working record. A successful application is
 * merged into it in place, and a forced redraw then brings the new count and flag to the screen. A
 * request that throws is turned into the no-connection code, so a refusal and a lost connection
 * share one error path. Reply code 0 means success: applying keeps the page open, while accepting
 * and deleting close it with a result for the opener.
 */
import { useReducer, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { debugLog } from '../common/debug_log';
import { toast, toastShort } from '../common/globals';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr, trArgs } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { CustomDialog } from '../components/custom_dialog';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { BackButton } from '../components/page_scaffold';
import { isInt, isJsonMap } from '../models/json_values';
import { UserModel } from '../models/user_model';
import {
  errorCodeText,
  gfenceAcceptPath,
  gfenceEnterPath,
  gfenceTitle,
  noConnectionCode,
  remainTimeLine,
  type PostFn,
} from './gfence_list';
import { PersonIcon } from './gfence_icons';
import styles from './gfence_view.module.css';
import { errorText } from '../common/error_text';

/**
 * The presence of `people` picks the layout, applicant list or apply button. The delete button
 * follows `user.isMe` instead, so the two conditions are separate.
 */
interface GFenceViewProps {
  /** The post's detail map; applying and withdrawing change it in place. */
  detail: JsonMap;
  /** The applicants reply of the member's own post; absent for another member's post. */
  people?: JsonMap;
  /** The requests; `WWW.post` unless a test gives another. */
  post?: PostFn;
  /** The delete request; `WWW.delGfence` unless a test gives another. */
  deletePost?: (fenceId: number) => Promise<number>;
}

/**
 * Guards numbers read from untyped maps. Callers use -1 as the fallback for a reply code, so that
 * a malformed reply cannot pass for the success code 0.
 */
const intOr = (value: unknown, fallback: number): number => (isInt(value) ? value : fallback);

/**
 * The new state of a post after the member applied (`sent` 1) or withdrew
 * (`sent` 0): every key of the reply over the detail, with the count and the
 * flag the reply leaves out worked out from what was sent.
 */
export function mergeEnterReply(detail: JsonMap, reply: JsonMap, sent: 0 | 1): void {
  // Read before the assign below, which may overwrite PC with a value that is no integer. With a
  // PC of 3 and none in the reply, applying gives 4 and withdrawing gives 2.
  const count = intOr(detail.PC, 0);
  Object.assign(detail, reply);
  detail.PC = isInt(reply.PC) ? reply.PC : count + (sent === 1 ? 1 : -1);
  detail.EF = isInt(reply.EF) ? reply.EF : sent;
}

/** The applicants of a people reply; an entry that is no member map is left out. */
function applicantsOf(people: JsonMap): UserModel[] {
  const list = people.PL;
  // A missing or malformed list still gives the applicant layout, just with nobody in it.
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((map) => UserModel.fromJson(map));
}

/**
 * One meet-up post. Closes with the accepted applicant (the opener then opens
 * the chat room with them), with true once the post was deleted, or with
 * nothing when left with back.
 */
export const GFenceView = observer(function GFenceView({ detail, people, post, deletePost }: GFenceViewProps) {
  const send: PostFn = post ?? ((path, map) => WWW.post(path, map));
  const close = useCloseRoute();
  // Built once per mount. A later merge into the detail map does not rebuild this user, and a new
  // `people` value does not rebuild the applicants.
  const [user] = useState(() => UserModel.fromJson(detail));
  const [applicants] = useState(() => (people ? applicantsOf(people) : []));
  const [posting, setPosting] = useState(false);
  // React does not notice a map changed in place; raising this otherwise unread counter is what
  // makes the page render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const setGFenceEnter = async () => {
    if (posting) return;
    // The direction comes from the map at the moment of the tap: an EF of 1 sends 0, and anything
    // else, a missing flag included, sends 1.
    const applied = detail.EF === 1;
    const sent = applied ? 0 : 1;
    setPosting(true);
    let reply: JsonMap;
    try {
      reply = await send(gfenceEnterPath, { FI: detail.FI, EF: sent });
    } catch (err) {
      debugLog(`gfence: the application could not be sent: ${errorText(err)}`);
      // Shaped like a server reply so that the check below handles it as a refusal.
      reply = { RT: noConnectionCode };
    } finally {
      // Runs before the reply is judged, so the button is usable again after a failure too.
      setPosting(false);
    }
    // A null reply or one without RT also ends here, with -1 as its code.
    if (reply?.RT !== 0) {
      toast(tr('err.gfenceEnter'), errorCodeText(intOr(reply?.RT, -1)));
      return;
    }
    // Reached on success only; a refused request leaves the count and flag untouched.
    mergeEnterReply(detail, reply, sent);
    if (sent === 1) {
      // Not awaited, so the redraw below happens while the dialog is still open.
      void Navigator.to.showDialog(() => <CustomDialog title={tr('gfence.enter.pop.title')} content={tr('gfence.enter.pop.content')} />);
    }
    redraw();
  };

  // Called once the member has confirmed the applicant. On failure the page stays open, so the
  // same or another applicant can be tried.
  const thunderOk = async (applicant: UserModel) => {
    await showLoadingIndicator();
    let code: number;
    try {
      const reply = await send(gfenceAcceptPath, { FI: detail.FI, EM: applicant.email, TF: 1 });
      code = intOr(reply?.RT, -1);
    } catch (err) {
      debugLog(`gfence: the acceptance could not be sent: ${errorText(err)}`);
      code = noConnectionCode;
    } finally {
      // Awaited in `finally`, so the indicator is taken down after a thrown error as well, and
      // before the page closes or the toast appears.
      await hideLoadingIndicator();
    }
    if (code === 0) close(applicant);
    else toast(tr('err.gfenceAccept'), errorCodeText(code));
  };

  const showDialog = async (applicant: UserModel) => {
    const yes = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog
        okText={tr('common.ok')}
        content={
          <div className={styles.acceptBox}>
            <Avatar user={applicant} size={120} isBorder />
            <b className={styles.acceptName}>{applicant.nickname}</b>
            <span className={styles.acceptGuide}>{tr('gfence.acceptGuide')}</span>
          </div>
        }
      />
    ));
    // Only an explicit true accepts; a dialog closed with any other answer does nothing.
    if (yes === true) await thunderOk(applicant);
  };

  const onDelete = async () => {
    const yes = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog content={tr('ui.gfenceDelete')} okText={tr('common.delete')} isRed />
    ));
    if (yes !== true) return;
    // Unlike the other two requests, the delete resolves to the code itself, not to a reply map.
    let code: number;
    try {
      code = await (deletePost ?? ((id: number) => WWW.delGfence(id)))(intOr(detail.FI, 0));
    } catch (err) {
      debugLog(`gfence: the delete could not be sent: ${errorText(err)}`);
      code = noConnectionCode;
    }
    if (code === 0) {
      // Not awaited, so the page closes without waiting for the toast.
      void toastShort(tr('ui.gfenceDelComplete'));
      close(true);
    } else {
      toast(tr('err.gfenceDelete'), errorCodeText(code));
    }
  };

  const endAt = intOr(detail.ST, 0);
  // Worked out anew on each render, which is why `redraw` is enough to switch the button's text,
  // colour and guide.
  const applied = detail.EF === 1;

  return (
    <div className={styles.page} data-testid="gfence-view">
      <header className={styles.appBar}>
        <BackButton />
        <h1 className={styles.title} data-testid="gfence-view-title">
          {gfenceTitle(detail.TT)}
        </h1>
        {user.isMe && (
          <button type="button" className={styles.deleteButton} onClick={() => void onDelete()} data-testid="gfence-delete">
            {tr('common.delete')}
          </button>
        )}
      </header>
      {people ? (
        <div className={styles.people} data-testid="gfence-people">
          <p className={styles.notice}>{tr('gfence.noticeOnlyOne')}</p>
          <p className={styles.remainOwn}>{remainTimeLine(endAt)}</p>
          <div className={styles.peopleList}>
            {applicants.map((applicant, i) => (
              <div
                key={`${i}:${applicant.email}`}
                role="button"
                tabIndex={0}
                className={styles.person}
                onClick={() => void showDialog(applicant)}
                data-testid="gfence-person"
              >
                {Avatar.tapToGuy({ user: applicant, size: 60, isBorder: true })}
                <span className={styles.personName}>{applicant.nickname}</span>
                <button
                  type="button"
                  className={styles.acceptButton}
                  onClick={(event) => {
                    // The button sits inside the clickable row; without this the click would
                    // bubble up and ask for the same applicant twice.
                    event.stopPropagation();
                    void showDialog(applicant);
                  }}
                  data-testid="gfence-accept"
                >
                  {tr('gfence.accept')}
                </button>
              </div>
            ))}
          </div>
        </div>
      ) : (
        <div className={styles.other} data-testid="gfence-other">
          {Avatar.tapToGuy({ user, size: 180, isBorder: true })}
          <p className={styles.nickname}>{user.nickname}</p>
          <p className={styles.area}>{typeof detail.AR === 'string' ? detail.AR : ''}</p>
          <p className={styles.remain}>{remainTimeLine(endAt)}</p>
          <p className={styles.participants}>
            <PersonIcon size={16} colour="rgba(0, 0, 0, 0.4)" />
            <span data-testid="gfence-participants">{trArgs('ui.currentParticipants', [intOr(detail.PC, 0)])}</span>
          </p>
          <button
            type="button"
            className={styles.enterButton}
            style={{ background: applied ? '#453bbe' : '#ff4565' }}
            disabled={posting}
            onClick={() => void setGFenceEnter()}
            data-testid="gfence-enter"
          >
            {applied ? tr('gfence.alreadyAttend') : tr('ui.meetMe')}
          </button>
          {applied && <p className={styles.cancelText}>{tr('gfence.cancel.txt')}</p>}
          <p className={styles.guide}>{applied ? tr('gfence.afterAttend') : tr('gfence.beforeAttend')}</p>
        </div>
      )}
    </div>
  );
});
