/*
 * Renders the signed-in member's profile as a list of rows and runs the edits that need no editor
 * page. The selfie, video and nickname rows ask for input here and hand it to the profile actions,
 * which talk to the server and change the member record on success; the other rows open an editor
 * page and redraw once it closes. Rows read straight from that record under an observer, so
 * nothing is copied back into the page. The list waits for the profile to load, and a failed load
 * offers a retry instead.
 */
import { useReducer, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import iconMov2 from '../assets/discovery/icon_mov_2.svg';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { chooseFile, scalePhoto } from '../common/pick_image';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { UserModel } from '../models/user_model';
import { LocalFiles } from '../platform/local_files';
import { compressAndTrim } from '../video/compress_and_trim';
import { NicknameDialog } from './nickname_dialog';
import { useOwnProfile } from './own_profile';
import { OwnProfileFailure } from './own_profile_failure';
import { deleteMovie, deleteSelfie, saveMovie, saveNickname, saveSelfie } from './profile_actions';
import { aboutMePreview, photoMark, reviewStateKey } from './profile_rows';
import styles from './profile_page.module.css';
import { errorText } from '../common/error_text';
import { RowArrowIcon } from '../components/icons';

/** Longest video profile, in seconds. */
const MOVIE_MAX_SECONDS = 10;

/**
 * What the media sheet can answer. Dismissing it gives undefined, which matches none of the
 * branches in `selfie` and `movieProfile`, so nothing happens.
 */
type MediaChoice = 'edit' | 'view' | 'delete';

function AddIcon({ size = 40, className }: { size?: number; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill="currentColor" />
    </svg>
  );
}

/** A row's photo slots: each photo, or the add mark where the slot is empty, with its review mark if it has one. */
function PhotoStrip({
  names,
  email,
  squareClass,
  addClass,
  markOf,
  label,
}: {
  label: string;
  names: readonly string[];
  email: string;
  squareClass: string;
  addClass?: string;
  /**
   * Left out for the secret photos, whose strip then carries no review marks.
   */
  markOf?: (index: number) => ReturnType<typeof photoMark>;
}) {
  return (
    // Focusable on its own so a keyboard can scroll it: it is wider than the screen.
    <div className={styles.strip} role="group" aria-label={label} tabIndex={0}>
      {names.map((name, i) => {
        const mark = markOf?.(i) ?? null;
        // Keyed by position because names can repeat: slots holding 'a.jpg', '' and '' would give
        // two equal keys if the name were used.
        return (
          <div key={i} className={squareClass}>
            {name !== '' ? <Cover src={KelvoStringExtension.toPhotoUrl(name, email)} /> : <AddIcon className={addClass} />}
            {mark !== null && (
              <span className={styles.mark} style={{ background: mark.color }}>
                {tr(mark.key)}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}

function Cover({ src }: { src: string }) {
  return <img className={styles.cover} src={src} alt="" loading="lazy" />;
}

function TileLine() {
  return <div className={styles.line} />;
}

function Chips({ texts }: { texts: string[] }) {
  // The index in the key keeps repeated texts apart: 'Travel' twice becomes 0:Travel and 1:Travel.
  return (
    <div className={styles.chips}>
      {texts.map((text, i) => (
        <span key={`${i}:${text}`} className={styles.chip}>
          {text}
        </span>
      ))}
    </div>
  );
}

function MediaSheet({ kind }: { kind: 'selfie' | 'video' }) {
  // Closes the sheet's own route; the choice passed to `close` becomes the result of the
  // `showBottomSheet` call that is waiting.
  const close = useCloseRoute();
  const rows: [MediaChoice, string][] = [
    ['edit', kind === 'selfie' ? 'profile.selfieEdit' : 'profile.videoEdit'],
    ['view', kind === 'selfie' ? 'profile.selfieView' : 'profile.videoView'],
    ['delete', 'common.delete'],
  ];
  return (
    <div className={styles.sheet} data-testid={`${kind}-sheet`}>
      <div className={styles.handle} />
      {rows.map(([choice, key]) => (
        <button key={choice} type="button" className={styles.sheetRow} onClick={() => close(choice)}>
          {tr(key)}
        </button>
      ))}
    </div>
  );
}

function confirmDelete(contentKey: string): Promise<boolean | undefined> {
  // Can resolve to undefined when the dialog is dismissed, so callers compare with `=== true` and
  // treat everything else as a no.
  return Navigator.to.showDialog<boolean>(() => <CustomAlertDialog content={tr(contentKey)} isRed okText={tr('common.delete')} />);
}

/**
 * The signed-in member's own profile: selfie, video profile and nickname are
 * edited here, the other rows open their editors. Every change lands in the
 * shared member record, so the rows show it as soon as it is made.
 */
/** A row that opens one of the profile's editors, and shows what it holds now. */
function EditorRow({
  testId,
  page,
  title,
  onOpen,
  children,
}: {
  testId: string;
  page: 'aboutme' | 'profileEdit' | 'profileFindCondition';
  title: string;
  /**
   * Receives the promise of a page that is already opening, not a callback that opens it; its
   * settling tells that the editor has closed.
   */
  onOpen: (opened: Promise<unknown>) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={testId}
      onPointerDown={() => preloadPage(page)}
      onClick={() => void onOpen(openPage(page))}
    >
      <div className={styles.title}>
        {title}
        <RowArrowIcon size={22} />
      </div>
      {children}
    </button>
  );
}

export const ProfilePage = observer(function ProfilePage() {
  // With no one signed in, a fresh record is used, so the hooks, handlers and rows below need no
  // null checks.
  const user = AuthController.to.currentUser ?? new UserModel('?');
  const { state, reload: getProfile, mounted } = useOwnProfile(user);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, because it must change at once: with state, a second tap before the next render would
  // still see the old value.
  const videoJob = useRef(false);

  /** Opens an editor by name and shows what it changed once it closes. */
  const openEditor = async (opened: Promise<unknown>) => {
    // Settles when the editor closes. The forced render then shows its changes without relying on
    // the observer to have noticed them, unless this page has gone meanwhile.
    await opened;
    if (mounted.current) rebuild();
  };

  const setSelfiProfile = () => {
    // Asked for within the tap, or the browser opens no chooser.
    const chosen = chooseFile('camera', { facing: 'user' });
    void (async () => {
      let file: File | null;
      try {
        file = await chosen;
        // Scaled inside the `try`, so a picture that cannot be processed ends in a toast just as a
        // failed choice does.
        if (file) file = await scalePhoto(file);
      } catch (err) {
        void toastShort(errorText(err));
        return;
      }
      // Null means no picture was taken. Nothing is uploaded either if the page was closed while
      // the camera was in use.
      if (!file || !mounted.current) return;
      await saveSelfie(user, file);
    })();
  };

  const selfie = async () => {
    // With no selfie there is nothing to view or delete, so the sheet is skipped and the camera is
    // asked for directly. No await comes before it, which keeps the request inside the tap.
    if (user.selfieName === '') {
      setSelfiProfile();
      return;
    }
    const choice = await Navigator.to.showBottomSheet<MediaChoice>(() => <MediaSheet kind="selfie" />);
    if (choice === 'edit') setSelfiProfile();
    else if (choice === 'view') void openPage('imageFullViewer', { urls: [user.selfieUrl], title: tr('profile.selfie'), showsVideo: false });
    else if (choice === 'delete' && (await confirmDelete('profile.selfieDelete')) === true) await deleteSelfie(user);
  };

  const setMovieProfile = () => {
    // One video job at a time: further taps are ignored from the moment the chooser is asked for
    // until `compressAndTrim` settles.
    if (videoJob.current) return;
    videoJob.current = true;
    const chosen = chooseFile('camera', { accept: 'video/*' });
    // Takes the promise of the file, not the file, so the chooser is asked for within the tap and
    // the waiting happens in there.
    void compressAndTrim(chosen, {
      maxDuration: MOVIE_MAX_SECONDS,
      isMounted: () => mounted.current,
      onError: (err) => void toastShort(errorText(err)),
      // The cut file is removed once the save has ended, whether it went through or not; removing
      // it earlier would take it away from the upload. The promise is not handed back, so the job
      // flag does not wait for the upload.
      onCut: (path) => void saveMovie(user, path).finally(() => LocalFiles.remove(path)),
    })
      .catch((err: unknown) => debugLog(`ProfilePage: video failed: ${errorText(err)}`))
      .finally(() => {
        // Comes after `catch`, so the flag is cleared on success and failure alike; left set, it
        // would make this page ignore later requests for a new video.
        videoJob.current = false;
      });
  };

  const movieProfile = async () => {
    // An empty list means no video profile, which is also how `deleteMovie` leaves it. The chooser
    // then opens without the sheet, as for the selfie.
    if (user.movieUrls.length === 0) {
      setMovieProfile();
      return;
    }
    const choice = await Navigator.to.showBottomSheet<MediaChoice>(() => <MediaSheet kind="video" />);
    if (choice === 'edit') setMovieProfile();
    else if (choice === 'view') void openPage('imageFullViewer', { urls: [...user.movieUrls], title: tr('profile.video'), showsVideo: true });
    else if (choice === 'delete' && (await confirmDelete('profile.videoDelete')) === true) await deleteMovie(user);
  };

  const setNickname = async () => {
    const answer = await Navigator.to.showDialog<string>(() => <NicknameDialog current={user.nickname} />);
    // Dismissed or left empty. Blanks are a different case: an answer of three spaces passes here,
    // and `saveNickname` trims it to nothing, tells the member and sends no request.
    if (answer === undefined || answer === '') return;
    await saveNickname(user, answer);
  };

  // A plain function called during render, not a component, so the fields it reads are tracked by
  // this page's observer.
  const body = (): ReactNode => {
    if (state === 'loading') return null;
    if (state === 'failed') {
      return (
        <OwnProfileFailure onRetry={() => void getProfile()} />
      );
    }
    // Null means there is no review state to show. The selfie row then just omits its state line,
    // while the video row also switches to another hint.
    const selfieState = reviewStateKey(user.selfieStatus);
    const movieState = reviewStateKey(user.movieStatus);
    // The two photo rows are divs whose title button has no handler of its own: its click, by
    // pointer or keyboard, bubbles up to the row. A second handler on the button would open the
    // editor twice.
    return (
      <div className={styles.list} data-testid="profile-list">
        <button type="button" className={styles.row} data-testid="profile-selfie" onClick={() => void selfie()}>
          <div className={styles.title}>{tr('profile.selfie')}</div>
          <div className={styles.media}>
            <div className={styles.square}>
              {user.selfieName !== '' ? <Cover src={user.selfieUrl} /> : <AddIcon className={styles.add} />}
            </div>
            <div>
              <div className={styles.hint}>{tr('profile.selfieText')}</div>
              {selfieState !== null && (
                <div className={styles.state} data-testid="selfie-state">
                  {tr(selfieState)}
                </div>
              )}
            </div>
          </div>
        </button>
        <TileLine />
        <button
          type="button"
          className={styles.row}
          data-testid="profile-video"
          onPointerDown={() => preloadPage('videoTrimmer')}
          onClick={() => void movieProfile()}
        >
          <div className={styles.title}>{tr('profile.video')}</div>
          <div className={styles.media}>
            <div className={styles.square}>
              {user.movieUrls.length > 0 ? (
                <>
                  <Cover src={user.movieUrls[1] ?? ''} />
                  <img className={styles.movIcon} src={iconMov2} alt="" />
                </>
              ) : (
                <AddIcon className={styles.add} />
              )}
            </div>
            <div>
              {movieState === null ? (
                <div className={styles.hint}>{tr('profile.selfieText.video')}</div>
              ) : (
                <>
                  <div className={styles.hint}>{tr('profile.videoText')}</div>
                  <div className={styles.state} data-testid="video-state">
                    {tr(movieState)}
                  </div>
                </>
              )}
            </div>
          </div>
        </button>
        <TileLine />
        {/* The strip scrolls sideways, so it cannot sit inside a button; the title is the button, and a tap anywhere on the row still opens the editor. */}
        <div
          className={styles.row}
          data-testid="profile-photos"
          onPointerDown={() => preloadPage('photoEdit')}
          onClick={() => void openEditor(openPage('photoEdit', { isSecret: false }))}
        >
          <button type="button" className={styles.rowHead}>
            <span className={styles.title}>
              {tr('profile.myPhoto')}
              <RowArrowIcon size={22} />
            </span>
          </button>
          <PhotoStrip
            label={tr('profile.myPhoto')}
            names={user.photoNames}
            email={user.email}
            squareClass={styles.square}
            addClass={styles.add}
            markOf={(i) => photoMark(user.photoApprovals, i)}
          />
        </div>
        <div
          className={styles.secretRow}
          data-testid="profile-secret-photos"
          onPointerDown={() => preloadPage('photoEdit')}
          onClick={() => void openEditor(openPage('photoEdit', { isSecret: true }))}
        >
          <button type="button" className={styles.rowHead}>
            <span className={styles.title}>
              {tr('profile.secretProfile')}
              <RowArrowIcon size={22} />
            </span>
            <span className={styles.hint}>{tr('profile.secretProfileText')}</span>
          </button>
          <PhotoStrip label={tr('profile.secretProfile')} names={user.secretPhotoNames} email={user.email} squareClass={styles.secretSquare} />
        </div>
        <button type="button" className={styles.row} data-testid="profile-nickname" onClick={() => void setNickname()}>
          <div className={styles.title}>
            {tr('common.nickname')}
            <RowArrowIcon size={22} />
          </div>
          <div className={styles.value} data-testid="profile-nickname-value">
            {user.nickname}
          </div>
        </button>
        <TileLine />
        <EditorRow testId="profile-aboutme" page="aboutme" title={tr('common.aboutme')} onOpen={openEditor}>
          <div className={styles.value}>{aboutMePreview(user.aboutMe, tr('common.aboutme'))}</div>
        </EditorRow>
        <TileLine />
        <EditorRow testId="profile-attributes" page="profileEdit" title={tr('mainTitle.myInfoPage')} onOpen={openEditor}>
          <Chips texts={user.myTopic} />
        </EditorRow>
        <TileLine />
        <EditorRow testId="profile-find-condition-row" page="profileFindCondition" title={tr('common.favor')} onOpen={openEditor}>
          <Chips texts={user.findConditionList} />
        </EditorRow>
        <TileLine />
      </div>
    );
  };

  return (
    <PageScaffold testId="profile-page" title={tr('myinfo.editProfile')}>
      {body()}
    </PageScaffold>
  );
});
