/*
 * Shows the meet-up posts as a pull-to-refresh list or as a radar, and carries out opening a post
 * and writing a new one. One `GfenceList` holds the posts and decides which loads count, while one
 * `RefreshController` shows how a load ended; both live as long as the page. The two views only
 * read the list and hand taps back to the page, which makes the requests and opens the routes.
 * After a post is written, or a closed view reports a change, the page loads the list again from
 * its start. Load results that come in after the page is gone must not reach the controller, which
 * the `shown` flag ensures.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { toast, toastShort } from '../common/globals';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr, translationLocale } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { CustomDialog } from '../components/custom_dialog';
import { ListFailure, withFailureRow } from '../components/list_failure';
import { toastFailure } from '../components/refusal_toast';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { AuthController } from '../controllers/auth_controller';
import {
  CustomFooter,
  guysFooterBuilder,
  LoadStatus,
  RefreshController,
  RefreshingIndicator,
  SmartRefresher,
  WaterDropHeader,
} from '../custom_package/pull_to_refresh';
import { afterFrame } from '../custom_package/pull_to_refresh/frame_scheduler';
import type { GfenceModel } from '../models/gfence_model';
import { UserModel } from '../models/user_model';
import { browserPlatform } from '../platform';
import { browserGeocoder, type Geocoder, type Placemark } from '../platform/geocoder';
import { PositionTimeoutError, type DevicePosition } from '../platform/geolocation';
import type { Preferences } from '../platform/preferences';
import { useBackToMembersTab } from '../app/tab_back';
import phoneImage from '../assets/discovery/phone.svg';
import mapImage from './assets/map_1.svg';
import pinImage from './assets/t_map_icon.svg';
import linkingEn from './assets/linking_en.svg';
import linkingJp from './assets/linking_jp.svg';
import linkingKo from './assets/linking_ko.svg';
import {
  areaText,
  choosePlacemark,
  errorCodeText,
  gfenceDetailPath,
  gfencePeoplePath,
  GfenceList,
  gfenceTitle,
  gfenceTutorialKey,
  noConnectionCode,
  remainTimeText,
  type GfenceLoadResult,
  type PostFn,
} from './gfence_list';
import { FitText } from './fit_text';
import { BoltIcon, PersonIcon, ThunderSmallIcon } from './gfence_icons';
import styles from './gfence_page.module.css';
import { errorText } from '../common/error_text';
import { CloseIcon } from '../components/icons';

/** The device services the page uses; the browser's unless a test gives others. */
export interface GFencePageDeps {
  post?: PostFn;
  geocoder?: Geocoder;
  preferences?: Preferences;
  getLocation?: () => Promise<DevicePosition>;
  locationOn?: () => boolean;
}

/** Radar places of the first eight posts: left and top in radar units, and the scale of each. */
const radarSpots: ReadonlyArray<readonly [number, number, number]> = [
  [2.8, 0.7, 0.8],
  [1.5, 0.4, 0.85],
  [0.4, 0, 0.7],
  [0.2, 1.2, 0.9],
  [0.4, 2.7, 0.95],
  [1.7, 3.5, 0.85],
  [2.9, 3.0, 0.85],
  [2.0, 1.8, 1.0],
];

/** The author of a post: the member when its e-mail is empty, else the member the post's map describes. */
function authorOf(post: GfenceModel, me: UserModel): UserModel {
  return post.email === '' ? me : UserModel.fromJson(post.raw);
}

/**
 * Language "en" with country "US" gives "en_US", and without a country just "en". With no language
 * the geocoder is handed undefined instead of an empty name.
 */
function localeIdentifier(): string | undefined {
  const { languageCode, countryCode } = translationLocale();
  if (languageCode === '') return undefined;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

/**
 * Only Korean and Japanese have a picture of their own; any other language gets the English one.
 */
function tutorialImage(): string {
  switch (translationLocale().languageCode) {
    case 'ko':
      return linkingKo;
    case 'ja':
      return linkingJp;
    default:
      return linkingEn;
  }
}

function dropFocus(): void {
  // The active element can be null or not an HTML element; then there is nothing to blur.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The footer after a load: its failure, the end of the posts, or idle for the next pull-up. */
function showFooter(controller: RefreshController, result: GfenceLoadResult): void {
  // A 'stale' result leaves the footer alone, because the reset that overtook the load reports its
  // own end. 'busy' falls in with 'loaded': the pull-up was turned away, and its footer still has
  // to go back to idle.
  if (result === 'failed') controller.loadFailed();
  else if (result === 'lastPage')
    // After the frame, as the controller's own completions do, so none of them lands after it.
    afterFrame(() => {
      if (controller.footerNotifier) controller.footerNotifier.value = LoadStatus.noMore;
    });
  else if (result !== 'stale') controller.loadComplete();
}

/** A step of opening a post failed; the message is what the member is told. */
class OpenStepError extends Error {}

const GfenceTile = observer(function GfenceTile({ post, me, onOpen }: { post: GfenceModel; me: UserModel; onOpen: (id: number) => void }) {
  // The author is built again only when the post or the member is another object. Each load makes
  // new post models, so after a reset the rows do not keep an author from the older reply.
  const author = useMemo(() => authorOf(post, me), [post, me]);
  return (
    <div
      role="button"
      tabIndex={0}
      className={styles.row}
      onPointerDown={() => preloadPage('gfenceView')}
      onClick={() => {
        dropFocus();
        onOpen(post.fenceId);
      }}
      onKeyDown={(event) => {
        // A `div` with the button role gets no click from the Enter key by itself, so the key is
        // handled here.
        if (event.key === 'Enter') onOpen(post.fenceId);
      }}
      data-testid="gfence-row"
      data-fence-id={post.fenceId}
    >
      <div className={styles.block}>
        {Avatar.tapToGuy({ user: author, size: 80, isBorder: true })}
        {author.isMe && <span className={styles.myMark}>MY</span>}
        <FitText className={styles.pill} text={author.nickname} />
      </div>
      <div className={styles.middle}>
        <div className={styles.titleRow}>
          <ThunderSmallIcon />
          <span className={styles.titleText} data-testid="gfence-title">
            {gfenceTitle(post.title)}
          </span>
        </div>
        <div className={styles.subText}>{post.area}</div>
        <div className={styles.subText}>{remainTimeText(post.endAt)}</div>
      </div>
      <div className={styles.count}>
        {post.peopleCount >= 1 && (
          <>
            <PersonIcon size={35} colour="rgba(0, 0, 0, 0.2)" />
            <span data-testid="gfence-count">{post.peopleCount}</span>
          </>
        )}
      </div>
    </div>
  );
});

const GfenceRadar = observer(function GfenceRadar({
  list,
  me,
  unit,
  onOpen,
}: {
  list: GfenceList;
  me: UserModel;
  unit: number;
  onOpen: (id: number) => void;
}) {
  return (
    <div className={styles.radar} data-testid="gfence-radar">
      <img className={styles.radarMap} src={mapImage} alt="" draggable={false} />
      <div className={styles.radarArea} style={{ height: 5 * unit }}>
        {list.posts.slice(0, radarSpots.length).map((post, i) => {
          // The slice above keeps `i` within the table, so a spot exists for every pin drawn. With
          // a unit of 100, the first spot [2.8, 0.7, 0.8] puts a pin 100 wide at left 280 and top
          // 70, then draws it at 80% of its size.
          const [left, top, scale] = radarSpots[i]!;
          const author = authorOf(post, me);
          const style: CSSProperties = { left: left * unit, top: top * unit, width: unit, transform: `scale(${scale})` };
          // The photo is 20 pixels narrower than the pin and starts 10 from its left edge, which
          // centres it: 80 wide in a pin of 100, with 10 free on either side.
          const photo = unit - 20;
          return (
            <button
              key={post.fenceId}
              type="button"
              className={styles.pin}
              style={style}
              onPointerDown={() => preloadPage('gfenceView')}
              onClick={() => {
                dropFocus();
                onOpen(post.fenceId);
              }}
              data-testid="gfence-pin"
            >
              <img className={styles.pinImage} src={pinImage} alt="" draggable={false} />
              {author.profilePhoto !== '' && (
                <img className={styles.pinPhoto} style={{ width: photo, height: photo, left: 10 }} src={author.photoUrl} alt={author.nickname} />
              )}
            </button>
          );
        })}
      </div>
      <button type="button" className={styles.allButton} onClick={() => list.setShowAll()} data-testid="gfence-all">
        {tr('ui.all')}
      </button>
    </div>
  );
});

const GfenceListView = observer(function GfenceListView({
  list,
  me,
  controller,
  onRefresh,
  onLoading,
  onOpen,
}: {
  list: GfenceList;
  me: UserModel;
  controller: RefreshController;
  onRefresh: () => Promise<void>;
  onLoading: () => Promise<void>;
  onOpen: (id: number) => void;
}) {
  const header = useMemo(() => <WaterDropHeader refreshingView={<RefreshingIndicator />} />, []);
  // The footer element is kept while the list and controller stay the same. Its callback reads the
  // posts and the failure when it is called, so they need not be dependencies. It hands over the
  // failure only while posts are shown; with none, the failure layer below tells it, and the
  // member does not see it twice.
  const footer = useMemo(
    () => <CustomFooter builder={withFailureRow(guysFooterBuilder, () => (list.posts.length > 0 ? list.failure : null), controller)} height={55} />,
    [list, controller],
  );
  // An empty list has two meanings that must stay apart: with a failure code the layer with its
  // retry is shown, and without one the text that there are no posts. The retry goes through the
  // controller rather than straight to the list.
  const failedEmpty = list.posts.length === 0 && list.failure !== null;
  return (
    <>
      <SmartRefresher controller={controller} header={header} footer={footer} onRefresh={onRefresh} onLoading={onLoading}>
        {failedEmpty ? null : list.posts.length === 0 ? (
          <div className={styles.empty} data-testid="gfence-none">
            <span className={styles.emptyIcon}>
              <BoltIcon size={80} />
            </span>
            <p className={styles.emptyText}>{tr('gfence.none')}</p>
          </div>
        ) : (
          <div data-testid="gfence-list">
            {list.posts.map((post, i) => (
              <div key={post.fenceId}>
                {i > 0 && <div className={styles.separator} />}
                <GfenceTile post={post} me={me} onOpen={onOpen} />
              </div>
            ))}
          </div>
        )}
      </SmartRefresher>
      {failedEmpty && <ListFailure layer code={list.failure} onRetry={() => void controller.requestRefresh()} />}
    </>
  );
});

function GfenceTutorialSheet() {
  const close = useCloseRoute();
  return (
    <div className={styles.tutorial} role="dialog" aria-label={tr('mainTitle.meetPage')} data-testid="gfence-tutorial">
      <div className={styles.tutorialBar}>
        <span>{tr('mainTitle.meetPage')}</span>
        <button type="button" className={styles.sheetClose} aria-label="Close" onClick={() => close()} data-testid="gfence-tutorial-close">
          <CloseIcon size={30} />
        </button>
      </div>
      <img className={styles.tutorialImage} src={tutorialImage()} alt="" draggable={false} />
    </div>
  );
}

/** The sheet that shows where the post will be made; its button posts it. */
function GfenceWriteSheet({ area, onWrite }: { area: string; onWrite: () => Promise<boolean> }) {
  const close = useCloseRoute();
  const [sending, setSending] = useState(false);
  const write = async () => {
    // A second tap while the first request is out must not send the same post twice; the button is
    // also disabled once the new state is drawn.
    if (sending) return;
    setSending(true);
    // `onWrite` turns a failed request into false instead of rejecting, so the line that frees the
    // button is reached. On false the sheet stays open and the member can send again.
    const done = await onWrite();
    setSending(false);
    if (done) close();
  };
  return (
    <div className={styles.sheet} data-testid="gfence-write-sheet">
      <button type="button" className={styles.sheetClose} aria-label="Close" onClick={() => close()}>
        <CloseIcon size={35} />
      </button>
      <p className={styles.sheetText1}>{tr('gfence.writeText1')}</p>
      <img className={styles.sheetPhone} src={phoneImage} alt="" draggable={false} />
      <p className={styles.sheetText2}>{tr('gfence.writeText2')}</p>
      <p className={styles.sheetText3}>{tr('gfence.writeText3')}</p>
      <p className={styles.sheetArea} data-testid="gfence-write-area">
        {area}
      </p>
      <button
        type="button"
        className={styles.wideButton}
        style={{ background: '#5f00ff' }}
        disabled={sending}
        onClick={() => void write()}
        data-testid="gfence-write-button"
      >
        {tr('gfence.writeBtn')}
      </button>
      <p className={styles.sheetText4}>{tr('gfence.writeText4')}</p>
    </div>
  );
}

/**
 * Tab 2 of the shell: the meet-up posts near the member, as a list or (from
 * eight posts on) a radar picture; a post opens its view, and an applicant
 * accepted there opens the chat room with them.
 */
export const GFencePage = observer(function GFencePage({ deps }: { deps?: GFencePageDeps }) {
  useBackToMembersTab();
  const auth = AuthController.to;
  // The services are chosen once, at the first render, and each one missing from `deps` falls back
  // by itself. Later changes of `deps` have no effect, which keeps the list bound to one request
  // function.
  const [services] = useState(() => ({
    post: deps?.post ?? ((path: string, map: JsonMap) => WWW.post(path, map)),
    geocoder: deps?.geocoder ?? browserGeocoder(),
    preferences: deps?.preferences ?? browserPlatform().preferences,
    getLocation: deps?.getLocation ?? (() => AuthController.to.getLocation()),
    locationOn: deps?.locationOn ?? (() => AuthController.to.locationOn),
  }));
  // The list and the controller are held in state so that a new render finds the same ones.
  // Building them during each render would lose the posts and the position in the paging.
  const [list] = useState(() => new GfenceList(services.post));
  const [controller] = useState(() => new RefreshController());
  // The width is read once and capped at 600: a window 400 wide gives a unit of 100, and one of
  // 1200 gives about 167. Resizing the window later does not move the pins.
  const [unit] = useState(() => (Math.min(window.innerWidth, 600) - 100) / 3);
  const shown = useRef(true);
  useEffect(() => {
    // Set again each time the effect runs, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs in development. With only the initial value the flag
    // would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
      // Disposing ends the hold timer and makes any reply still on its way count as stale, so it
      // no longer changes the posts.
      list.dispose();
    };
  }, [list]);

  // After every build: the one-time tutorial, while its flag is absent.
  const tutorialOpened = useRef(false);
  // There is no dependency list on purpose of the check running after each render. The cleanup
  // cancels a timer that has not fired, so renders in quick succession leave just one check.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (tutorialOpened.current) return;
      const prefs = services.preferences;
      // Only null means that the tutorial was never shown. The stored value is false, so testing
      // for a falsy value here would open the sheet on each visit.
      if (prefs.getBool(gfenceTutorialKey) !== null) return;
      // The ref is set before the flag is stored, so a later render cannot open a second sheet,
      // even when storing fails. In that case the tutorial can come again once the page is mounted
      // anew.
      tutorialOpened.current = true;
      prefs.setBool(gfenceTutorialKey, false).catch((err: unknown) => debugLog(`gfence: the tutorial flag cannot be stored: ${errorText(err)}`));
      void Navigator.to.showBottomSheet(() => <GfenceTutorialSheet />, { isScrollControlled: true });
    }, 0);
    return () => clearTimeout(timer);
  });

  const endFooter = useCallback((result: GfenceLoadResult) => showFooter(controller, result), [controller]);

  const onRefresh = useCallback(async () => {
    const result = await list.loadGFenceList({ reset: true });
    // The page may have been left while the request ran; its controller is then no longer touched.
    if (!shown.current) return;
    // The header has to be closed for a 'stale' result too, since the reload that overtook this
    // pull does not touch the header. The toast is only for a list that still shows posts, as an
    // empty one shows the failure in its place.
    if (result === 'failed') {
      controller.refreshFailed();
      if (list.posts.length > 0) toastFailure(list.failure);
    } else controller.refreshCompleted();
    endFooter(result);
  }, [list, controller, endFooter]);

  const onLoading = useCallback(async () => {
    const result = await list.loadGFenceList();
    if (!shown.current) return;
    endFooter(result);
  }, [list, endFooter]);

  const post = services.post;

  /** The list from its first page, asked for by the page itself: no pull, so the header is left alone. */
  const reload = () => {
    // No catch is needed, because a load reports failure through its result and does not reject.
    void list.loadGFenceList({ reset: true }).then((result) => {
      if (shown.current) endFooter(result);
    });
  };

  // Fetches one reply needed to open a post. A lost request and a refusal both become an
  // `OpenStepError` with the text of `failKey`, so the caller has a single way to stop and a
  // message ready to show.
  const loadStep = async (path: string, fenceId: number, failKey: string): Promise<JsonMap> => {
    let reply: JsonMap;
    try {
      reply = await post(path, { FI: fenceId });
    } catch (err) {
      debugLog(`gfence: ${path} failed: ${errorText(err)}`);
      throw new OpenStepError(tr(failKey));
    }
    if (reply?.RT !== 0) throw new OpenStepError(tr(failKey));
    // The id is added to a copy, so the view gets an "FI" even when the reply left it out and the
    // reply itself stays as it came. An "FI" that the reply does carry is kept.
    const map = { ...reply };
    if (!('FI' in map)) map.FI = fenceId;
    return map;
  };

  const showGFenceDetail = async (fenceId: number) => {
    let detail: JsonMap;
    let people: JsonMap | undefined;
    try {
      detail = await loadStep(gfenceDetailPath, fenceId, 'err.loadGFenceDetail');
      // Only the post's author gets the second request, for the people of the post. For anyone
      // else `people` stays undefined and is left out of the view's arguments.
      if (detail.EM === auth.user.email) {
        await showLoadingIndicator();
        try {
          people = await loadStep(gfencePeoplePath, fenceId, 'err.loadGFencePeople');
        } finally {
          // Hidden in `finally` so that a failed request cannot leave the indicator over the page;
          // the outer catch shows its message after that.
          await hideLoadingIndicator();
        }
      }
    } catch (err) {
      // An error from anything but the two load steps has no text meant for the member, so the
      // general one for the detail is shown.
      toast(tr('gfence.showGFenceDetail'), err instanceof OpenStepError ? err.message : tr('err.loadGFenceDetail'));
      return;
    }
    const result = (await openPage('gfenceView', people ? { detail, people } : { detail })) as unknown;
    // The view answers with one of three things. A `UserModel` is the person to chat with, and the
    // list is loaded again after the chat page has ended. True means that the post changed, so the
    // list is loaded at once. Any other value, as from a plain close, leaves the posts and the
    // place in the list as they are.
    if (result instanceof UserModel) {
      await openPage('chat', { room: result });
      reload();
    } else if (result === true) {
      reload();
    }
  };

  const onOpen = (fenceId: number) => void showGFenceDetail(fenceId);

  const write = async (position: DevicePosition, area: string): Promise<boolean> => {
    // Zero is success. A request that threw is given the no-connection code, so it runs through
    // the same toast and the same false as a refusal by the server.
    let code: number;
    try {
      code = await WWW.gfenceWrite(position, area);
    } catch (err) {
      debugLog(`gfence: the post could not be sent: ${errorText(err)}`);
      code = noConnectionCode;
    }
    if (code !== 0) {
      toast(tr('err.gfenceWrite'), errorCodeText(code));
      return false;
    }
    // A reset is never turned away by a running load, so the new post shows.
    reload();
    void toastShort(tr('gfence.writeToast'));
    return true;
  };

  // Finds the position, then a place name for it, and opens the sheet only when both are known.
  // The indicator covers both lookups and is hidden on every way out before a dialog, toast or
  // sheet appears.
  const addGFence = async () => {
    await showLoadingIndicator();
    let position: DevicePosition;
    try {
      position = await services.getLocation();
    } catch (err) {
      await hideLoadingIndicator();
      // A timeout ends the attempt without the dialog below, which is kept for the other location
      // errors.
      if (err instanceof PositionTimeoutError) return;
      void Navigator.to.showDialog(() => <CustomDialog content={tr('gfence.locationFail')} />);
      return;
    }
    // The empty list stands when the geocoder throws. No place mark can then be chosen, so the
    // member gets the same toast as for a position without any address.
    let placemarks: Placemark[] = [];
    try {
      placemarks = await services.geocoder.placemarkFromCoordinates(position.latitude, position.longitude, {
        localeIdentifier: localeIdentifier(),
      });
    } catch (err) {
      debugLog(`gfence: no address for the position: ${errorText(err)}`);
    }
    await hideLoadingIndicator();
    const placemark = choosePlacemark(placemarks);
    if (!placemark) {
      toast(tr('gfence.dontKnowPlace'), tr('gfence.turnOnLocation'));
      return;
    }
    const area = areaText(placemark);
    // The sheet keeps this position and area, so sending again after a failure posts the same
    // place without locating the device a second time.
    void Navigator.to.showBottomSheet(() => <GfenceWriteSheet area={area} onWrite={() => write(position, area)} />, {
      isScrollControlled: true,
    });
  };

  const onCreate = async () => {
    if (services.locationOn()) {
      await addGFence();
      return;
    }
    // A web page cannot open the device's settings: it says where the switch is and tries again on the member's word.
    const retry = await Navigator.to.showDialog<boolean>(() => (
      <CustomAlertDialog
        content={
          <>
            <p>{tr('location.active.gfence')}</p>
            <p>{tr('gfence.location.browser')}</p>
          </>
        }
        okText={tr('gfence.location.retry')}
      />
    ));
    // Only an explicit true tries again; closing the dialog in another way does nothing. The
    // switch is not asked about a second time: if location is still off, the attempt ends in the
    // error handling of `addGFence`.
    if (retry === true) await addGFence();
  };

  // `isRadar` reads the observable posts and `showAll`, so this observer swaps the views by itself
  // when a load crosses eight posts or the whole list is asked for. The button for a new post lies
  // outside the choice and stays with both.
  return (
    <div className={styles.page} data-testid="gfence-page">
      <header className={styles.appBar}>
        <h1 className={styles.appTitle}>{tr('mainTitle.meetPage')}</h1>
      </header>
      <div className={styles.body}>
        {list.isRadar ? (
          <GfenceRadar list={list} me={auth.user} unit={unit} onOpen={onOpen} />
        ) : (
          <GfenceListView list={list} me={auth.user} controller={controller} onRefresh={onRefresh} onLoading={onLoading} onOpen={onOpen} />
        )}
        <button
          type="button"
          className={styles.fab}
          aria-label={tr('gfence.newGfence')}
          onClick={() => void onCreate()}
          data-testid="gfence-add"
        >
          <BoltIcon size={40} />
        </button>
      </div>
    </div>
  );
});
