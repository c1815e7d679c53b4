/*
 * Draws the members screen from one `GuysPageModel`, which holds the tabs, the chosen place and
 * the filter. Taps and swipes call the model, and the observer components redraw from what it
 * changed; each visited pane gets the model's loader and fetches its own list through it. Dialogs
 * and the place and filter pages are awaited, and their answers go back into the model. Services
 * are fixed at the first render, and the stored filter and the tutorial flag are read in effects
 * after it.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Navigator, useBackHandler } from '../app/navigator';
import { openPage, preloadPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { toastShort } from '../common/globals';
import { tr, translationLocale } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import { Avatar } from '../components/avatar';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { FloatingButtonUp } from '../components/floating_button_up';
import { useTabSwipe } from '../components/tab_swipe';
import { AuthController } from '../controllers/auth_controller';
import type { UserModel } from '../models/user_model';
import { browserPlatform } from '../platform';
import { browserGeolocation } from '../platform/geolocation';
import type { Preferences } from '../platform/preferences';
import logo from '../assets/discovery/bi_logo1.svg';
import iconFind from '../assets/discovery/icon_find.svg';
import iconFire from '../assets/discovery/icon_fire.svg';
import tutorialEn from '../assets/discovery/tuto_0_en.svg';
import tutorialJa from '../assets/discovery/tuto_0_jp.svg';
import tutorialKo from '../assets/discovery/tuto_0_ko.svg';
import { loadFilterSettings, saveFilterSettings, type GuysFilterSettings } from './guy_filter';
import { guysTutorialKey, guyTabLooks, GuysPageModel, nearTabIndex, stripSlotLeft, stripSlots, type GuyTab, type PostFn } from './guy_tab';
import { GuysTabView, LocationPrompt } from './guys_tab_view';
import styles from './guys_page.module.css';
import { errorText } from '../common/error_text';
import { CloseIcon } from '../components/icons';

/** The device services the members tab uses; the browser's unless a test gives others. */
export interface GuysPageDeps {
  preferences?: Preferences;
  /** Opens the device's settings page of the app; a failure is ignored. */
  openAppSettings?: () => Promise<unknown>;
  post?: PostFn;
  loadFilter?: () => Promise<GuysFilterSettings>;
  saveFilter?: (settings: GuysFilterSettings) => Promise<void>;
}

/**
 * Opening can fail in two ways: the call may throw before it returns a promise, or the promise may
 * reject. Both end in the debug log, so a tap handler can call this without awaiting or catching.
 */
function openSettingsQuietly(open: () => Promise<unknown>): void {
  try {
    void open().catch((err: unknown) => debugLog(`guys: the settings page cannot be opened: ${errorText(err)}`));
  } catch (err) {
    debugLog(`guys: the settings page cannot be opened: ${errorText(err)}`);
  }
}

/**
 * Korean and Japanese have their own picture; every other language gets the English one.
 */
function tutorialImage(): string {
  switch (translationLocale().languageCode) {
    case 'ko':
      return tutorialKo;
    case 'ja':
      return tutorialJa;
    default:
      return tutorialEn;
  }
}

function GuysTutorialSheet() {
  const close = useCloseRoute();
  return (
    <div className={styles.tutorial} data-testid="guys-tutorial" role="dialog" aria-label={tr('guys.tutorial.title')}>
      <div className={styles.tutorialBar}>
        <span className={styles.tutorialTitle}>{tr('guys.tutorial.title')}</span>
        <button type="button" className={styles.tutorialClose} aria-label="Close" onClick={() => close()} data-testid="guys-tutorial-close">
          <CloseIcon size={30} />
        </button>
      </div>
      <img className={styles.tutorialImage} src={tutorialImage()} alt="" draggable={false} />
    </div>
  );
}

/**
 * Drawn in `currentColor`, so the colour set on the surrounding button shows whether a place is
 * chosen.
 */
function PlaceIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M12 2.5a6.5 6.5 0 0 0-6.5 6.5c0 4.9 6.5 12.5 6.5 12.5s6.5-7.6 6.5-12.5A6.5 6.5 0 0 0 12 2.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="9" r="2.4" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}

function FilterIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="15" cy="7" r="2.2" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="9" cy="17" r="2.2" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/** The promoted members of the shown tab as a row of avatars, the member first. */
const PromotedStrip = observer(function PromotedStrip({ tab, me }: { tab: GuyTab; me: UserModel }) {
  // The list holds empty slots too. They are not drawn but still count in `k`, so the positions
  // and stacking of the drawn avatars depend on the full row, not on how many members are
  // promoted.
  const slots = stripSlots(tab.promotedList);
  const k = slots.length;
  return (
    <div className={styles.strip} data-testid="guys-strip">
      {slots.map((slot, i) => {
        if (slot.kind === 'empty') return null;
        // In reading order, so Tab goes left to right; each slot covers the one to its right by its stacking order.
        const left = stripSlotLeft(i, k);
        // With 8 slots the first gets 8 and the last 1, so an earlier avatar lies on top although
        // it comes first in the document.
        const zIndex = k - i;
        if (slot.kind === 'me') {
          return (
            <span key={i} className={`${styles.slot} ${styles.slotMe}`} style={{ left, zIndex }} data-testid="guys-strip-slot" data-kind="me">
              <Avatar user={me} size={60} whiteBackground />
            </span>
          );
        }
        return (
          <span key={i} className={`${styles.slot} ${styles.slotPromoted}`} style={{ left, zIndex }} data-testid="guys-strip-slot" data-kind="promoted">
            {Avatar.tapToGuy({ user: slot.user, size: 60, whiteBackground: true })}
          </span>
        );
      })}
    </div>
  );
});

/**
 * A component of its own, so that crossing the scroll threshold redraws this button and not the
 * whole page. `UpButtonWatch` in the tab's view sets the flag; the button follows whichever tab is
 * current.
 */
const UpButton = observer(function UpButton({ model }: { model: GuysPageModel }) {
  const tab = model.currentTab;
  return <FloatingButtonUp visible={tab.isUpButton} onPressed={() => tab.refreshController.twoLevelComplete()} testId="guys-up" className={styles.upButton} />;
});

/**
 * Tab 0 of the shell: the member lists in four sorted tabs, each a grid that
 * stays built, with its list and scroll position, while the others show.
 * Back asks whether to leave the app; only a confirm lets the route go.
 */
export const GuysPage = observer(function GuysPage({ deps }: { deps?: GuysPageDeps }) {
  // The initialiser runs once per mount, so `deps` given in a later render have no effect. The
  // geolocation fallback is looked up only when the settings are really opened.
  const [services] = useState(() => ({
    preferences: deps?.preferences ?? browserPlatform().preferences,
    openAppSettings: deps?.openAppSettings ?? (() => browserGeolocation().openAppSettings()),
  }));
  // One model per mount, kept through every redraw. The shell renders only its current tab, so
  // going to another shell tab unmounts this page and coming back starts with a new model.
  const [model] = useState(
    () =>
      new GuysPageModel({
        post: deps?.post ?? ((path, map) => WWW.post(path, map)),
        loadFilter: deps?.loadFilter ?? loadFilterSettings,
        saveFilter: deps?.saveFilter ?? saveFilterSettings,
        // Changing the filter does not wait on this page for the save; a failed one is reported by
        // a toast.
        onSaveFailed: () => void toastShort(tr('error.-1')),
      }),
  );
  const auth = AuthController.to;
  const bodyRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const current = model.currentIndex;
  // A tab's pane is built when first shown and kept from then on.
  const visited = useRef(new Set<number>([0]));
  // Must come before the panes are built below, or a newly chosen tab would stay blank for this
  // render. A ref is enough, as the change of `current` has already caused the render.
  visited.current.add(current);

  // Only an explicit true leaves. Cancel, or a dialog closed without an answer, counts as staying.
  useBackHandler(
    async () =>
      (await Navigator.to.showDialog<boolean>(() => <CustomAlertDialog title="Tovina" content={tr('main.exit')} />)) === true,
  );

  useEffect(() => {
    void model.readStoredFilter();
  }, [model]);

  // After every build: the tutorial, while its flag is absent.
  const tutorialOpened = useRef(false);
  // There is no dependency list, so this runs after each render; the ref and the stored flag keep
  // it from opening a second sheet.
  useEffect(() => {
    if (tutorialOpened.current) return;
    const prefs = services.preferences;
    // Null means the key was never stored. A stored false is enough to skip the tutorial, so
    // testing for a falsy value here would show it every time.
    if (prefs.getBool(guysTutorialKey) !== null) return;
    // Set before the write starts, so a redraw during the write, or a write that fails, cannot
    // open the sheet again on this mount.
    tutorialOpened.current = true;
    // Stored on opening, not on closing: a member who leaves the app with the sheet still up is
    // not shown it again.
    prefs.setBool(guysTutorialKey, false).catch((err: unknown) => debugLog(`guys: the tutorial flag cannot be stored: ${errorText(err)}`));
    void Navigator.to.showBottomSheet(() => <GuysTutorialSheet />, { isScrollControlled: true });
  });

  // The grids pan only up and down themselves (see `.gridBox`), so the swipe need not cancel moves.
  useTabSwipe(bodyRef, trackRef, current, model.guyTabs.length, (next) => model.selectTab(next), { passiveMoves: true });

  const openSettings = () => openSettingsQuietly(services.openAppSettings);

  // With the position service off, the place search is not reached at all: the tap ends in an
  // offer to open the settings. Otherwise the search page starts from the current place and its
  // answer goes to the model. The service's state is read at the tap, not at the last render.
  const onPlace = async () => {
    if (!auth.locationOn) {
      const yes = await Navigator.to.showDialog<boolean>(() => (
        <CustomAlertDialog content={tr('location.active.1')} okText={tr('location.active.btn2')} />
      ));
      // A dismissed dialog gives no true and leaves everything as it is.
      if (yes === true) openSettings();
      return;
    }
    const start = model.guyPlace;
    const place = await openPage('guySearchLocation', { place: start });
    model.applyPlace(place);
  };

  const onFilter = async () => {
    const settings = model.filterSettings;
    const answer = await openPage('guyFilterSetting', { settings });
    // Closing the filter page without an answer keeps the present settings; only an object is
    // taken as new ones.
    if (answer && typeof answer === 'object') model.applyFilter(answer);
  };

  // Shared by the buttons that draw `FilterIcon`.
  const filterColour = model.isUseFilter ? '#ff4565' : '#000000';

  return (
    <div className={styles.page} data-testid="guys-page">
      <header className={styles.appBar}>
        <div className={styles.toolbar}>
          <img className={styles.logo} src={logo} alt="Tovina" draggable={false} />
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.action}
              style={{ color: model.guyPlace ? '#448aff' : '#000000' }}
              aria-label={tr('gf.search')}
              aria-pressed={model.guyPlace !== null}
              onPointerDown={() => preloadPage('guySearchLocation')}
              onClick={() => void onPlace()}
              data-testid="guys-place"
            >
              <PlaceIcon />
            </button>
            <button
              type="button"
              className={styles.action}
              aria-label={tr('guys.nickSearch')}
              onPointerDown={() => preloadPage('guySearchNickname')}
              onClick={() => void openPage('guySearchNickname')}
              data-testid="guys-search"
            >
              <img src={iconFind} width={20} height={20} alt="" draggable={false} />
            </button>
            <button
              type="button"
              className={styles.action}
              style={{ color: filterColour }}
              aria-label={tr('guys.filterTab')}
              aria-pressed={model.isUseFilter}
              onPointerDown={() => preloadPage('guyFilterSetting')}
              onClick={() => void onFilter()}
              data-testid="guys-filter"
            >
              <FilterIcon />
            </button>
            <button
              type="button"
              className={styles.action}
              style={{ color: filterColour }}
              aria-label="AD TEST"
              onClick={() => void openPage('adTest')}
              data-testid="guys-adtest"
            >
              <FilterIcon />
            </button>
          </div>
        </div>
        <PromotedStrip tab={model.currentTab} me={auth.user} />
        <div className={styles.tabBar} role="tablist">
          {model.guyTabs.map((tab) => {
            const on = tab.index === current;
            // Looks are found by the tab's own index, so `guyTabLooks` needs an entry for every
            // tab the model lists; the assertion hides a missing one from the type check.
            const look = guyTabLooks[tab.index]!;
            // Read at every build, so a change of language shows at once.
            return (
              <button
                key={tab.index}
                type="button"
                role="tab"
                className={styles.pill}
                style={{ background: on ? look.on : look.off }}
                aria-selected={on}
                onClick={() => model.selectTab(tab.index)}
                data-testid={`guys-tab-${tab.index}`}
              >
                {tr(look.titleKey)}
              </button>
            );
          })}
        </div>
      </header>
      <div ref={bodyRef} className={styles.body}>
        <div ref={trackRef} className={styles.track} style={{ width: `${model.guyTabs.length * 100}%` }}>
          {model.guyTabs.map((tab) => {
            // Every tab gets a pane even while its content is null. The track is 100% wide per
            // tab, 400% for four, so leaving a pane out would shift those after it.
            const shown = tab.index === current;
            let content = null;
            if (visited.current.has(tab.index)) {
              // The near tab needs a position, so its grid gives way to the prompt while the
              // service is off; not mounting the grid also keeps it from loading. `loadGuyList` is
              // passed as a bare function: it has to work without its model as receiver, and
              // wrapping it in a new closure here would defeat the memo on `GuysTabView`.
              content =
                tab.index === nearTabIndex && !auth.locationOn ? (
                  <LocationPrompt onOpenSettings={openSettings} />
                ) : (
                  <GuysTabView guyTab={tab} loader={model.loadGuyList} />
                );
            }
            // Hidden panes stay mounted to keep their scroll position. `inert` takes them out of
            // focus and taps, so Tab cannot wander into a grid that is off screen.
            return (
              <div
                key={tab.index}
                className={styles.pane}
                role="tabpanel"
                aria-label={tr(guyTabLooks[tab.index]!.titleKey)}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
              >
                {content}
              </div>
            );
          })}
        </div>
        <div className={styles.corner}>
          <UpButton model={model} />
          <button
            type="button"
            className={styles.match}
            onPointerDown={() => preloadPage('daily')}
            onClick={() => void openPage('daily')}
            data-testid="guys-match"
          >
            <span className={styles.matchBar} />
            <span className={styles.matchCircle}>
              <img src={iconFire} width={16} height={16} alt="" draggable={false} />
              <span className={styles.matchText}>MATCH</span>
            </span>
          </button>
        </div>
      </div>
    </div>
  );
});
