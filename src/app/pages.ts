import { createElement, type ComponentType, type ReactNode } from 'react';
import { Navigator, type RouteTarget } from './navigator';
import { LoadedPage } from './loaded_page';
import { lazyPage, type PageSource } from './page_source';
import { loadTranslationsInUse, tr } from '../common/lang/tr';
import type { CountryCode } from '../country_list_pick/country_code';
import type { GuysFilterSettings } from '../home/guy_filter';
import type { GuyPlace } from '../home/guy_search_location';
import type { UserModel } from '../models/user_model';

/**
 * Every page the app opens, by name. A page's code loads when it is first
 * opened (or preloaded), so whoever opens a page needs only its name and its
 * arguments, never the page's module: shared views, controllers and pages do
 * not import each other in a circle, and the first screen loads only itself.
 */

interface PageDef<P, R> {
  readonly source: PageSource<P>;
  /** Never set: carries the type of the page's result. */
  readonly result?: R;
}

/**
 * Code that any page past the first screen may use at once and the first
 * screen goes without; start-up names it. It loads with such a page's own
 * code, so that failing shows the page's retry as its own code failing does.
 */
let codePastFirstScreen: () => Promise<unknown> = () => Promise.resolve();

/** Names the code every page past the first screen loads with its own. */
export function needPastFirstScreen(load: () => Promise<unknown>): void {
  codePastFirstScreen = load;
}

/** `page<Result>()(loader)`: the arguments are the component's props. */
function page<R = unknown>() {
  return <P extends object>(loader: () => Promise<ComponentType<P>>): PageDef<P, R> => ({
    source: lazyPage(() => Promise.all([loader(), codePastFirstScreen()]).then(([component]) => component)),
  });
}

/** A page of the first screen: its own code only. */
function firstScreenPage() {
  return <P extends object>(loader: () => Promise<ComponentType<P>>): PageDef<P, unknown> => ({ source: lazyPage(loader) });
}

export const pageTable = {
  // The first screen and the shell.
  landing: firstScreenPage()(() => import('../login/landing_page').then((m) => m.LandingPage)),
  welcome: firstScreenPage()(() => import('../login/welcome_page').then((m) => m.WelcomePage)),
  login: firstScreenPage()(() => import('../login/login_screen').then((m) => m.LoginScreen)),
  join: page()(() => import('../login/join_page').then((m) => m.JoinPage)),
  main: page()(() => import('../shell/main_page').then((m) => m.MainPage)),
  // Members.
  guy: page()(() => import('../home/guy_page').then((m) => m.GuyPage)),
  guySearchLocation: page<GuyPlace>()(() => import('../home/guy_search_location').then((m) => m.GuySearchLocation)),
  guyFilterSetting: page<GuysFilterSettings>()(() => import('../home/guy_filter_setting_page').then((m) => m.GuyFilterSettingPage)),
  guySearchNickname: page()(() => import('../home/guy_search_nickname_view').then((m) => m.GuySearchNicknameView)),
  adTest: page()(() => import('../ads/ad_test_page').then((m) => m.AdTestPage)),
  daily: page()(() => import('../daily/daily_page').then((m) => m.DailyPage)),
  gfenceView: page<UserModel | true>()(() => import('../gfence/gfence_view').then((m) => m.GFenceView)),
  // Feed board.
  board: page()(() => import('../board/board_page').then((m) => m.BoardPage)),
  feedEditor: page<boolean>()(() => import('../board/feed_editor').then((m) => m.FeedEditor)),
  comment: page()(() => import('../board/comment_view').then((m) => m.CommentView)),
  imageFullViewer: page()(() => import('../board/image_full_viewer').then((m) => m.FeedImageFullViewer)),
  cropImage: page<string>()(() => import('../board/crop_image_page').then((m) => m.CropImagePage)),
  // Chat.
  chat: page()(() => import('../chat/chat_page').then((m) => m.ChatPage)),
  chatAdd: page()(() => import('../chat/chat_add_page').then((m) => m.ChatAddPage)),
  chatPhoto: page()(() => import('../chat/chat_photo_page').then((m) => m.ChatPhotoPage)),
  videoTrimmer: page<boolean>()(() => import('../video/video_trimmer').then((m) => m.VideoTrimmer)),
  // My page and settings.
  follow: page()(() => import('../info/follow_page').then((m) => m.FollowPage)),
  photoEdit: page()(() => import('../info/photo_edit_page').then((m) => m.PhotoEditPage)),
  aboutme: page()(() => import('../info/aboutme_view').then((m) => m.AboutmeView)),
  profileEdit: page()(() => import('../info/profile_edit').then((m) => m.ProfileEdit)),
  profileFindCondition: page()(() => import('../info/profile_find_condition_view').then((m) => m.ProfileFindConditionView)),
  profileCheck: page()(() => import('../info/profile_check_view').then((m) => m.ProfileCheckView)),
  setting: page()(() => import('../info/setting/setting_page').then((m) => m.SettingPage)),
  settingPush: page()(() => import('../info/setting/setting_push_page').then((m) => m.SettingPushPage)),
  settingSecurity: page()(() => import('../info/setting/setting_security_page').then((m) => m.SettingSecurityPage)),
  account: page()(() => import('../info/setting/account_page').then((m) => m.AccountPage)),
  info: page()(() => import('../info/setting/info_page').then((m) => m.InfoPage)),
  blockList: page()(() => import('../info/block_list_page').then((m) => m.BlockListPage)),
  ghost: page()(() => import('../info/setting/ghost_page').then((m) => m.GhostPage)),
  vigitor: page()(() => import('../info/setting/vigitor_page').then((m) => m.VigitorPage)),
  zzim: page()(() => import('../info/setting/zzim_page').then((m) => m.ZzimPage)),
  profile: page()(() => import('../info/profile_page').then((m) => m.ProfilePage)),
  block: page()(() => import('../info/block_page').then((m) => m.BlockPage)),
  lock: page()(() => import('../info/setting/lock_page').then((m) => m.LockPage)),
  changePassword: page()(() => import('../info/setting/change_password_page').then((m) => m.ChangePasswordPage)),
  help: page()(() => import('../info/setting/help_page').then((m) => m.HelpPage)),
  webview: page()(() => import('../info/setting/webview_page').then((m) => m.WebviewPage)),
  countrySelection: page<CountryCode>()(() => import('../country_list_pick/selection_list').then((m) => m.SelectionList)),
};

export type PageName = keyof typeof pageTable;

/**
 * Each page's title for the document, what its own header says; a page not
 * listed shows the app's name. "own" marks a page that sets it itself (the
 * shell, whose title follows its tab).
 */
const pageTitles: { [N in PageName]?: 'own' | ((args: PageArgs<N>) => string) } = {
  login: () => tr('common.login'),
  join: () => tr('auth.joinTitle'),
  main: 'own',
  guy: ({ user }) => user.nickname,
  guyFilterSetting: () => tr('gf.title'),
  daily: () => tr('daily.title'),
  board: ({ isMyBoard, user }) => (isMyBoard && user ? user.nickname : isMyBoard ? tr('feed.myTitle') : tr('feed.allTitle')),
  feedEditor: () => tr('feed.editorTitle'),
  comment: () => tr('ui.commentTitle'),
  chat: ({ room }) => room.nickname,
  videoTrimmer: () => tr('video.trimmerTitle'),
  photoEdit: ({ isSecret }) => tr(isSecret ? 'photo.secretTitle' : 'photo.title'),
  profile: () => tr('profile.title'),
  setting: () => tr('myinfo.setting'),
  settingPush: () => tr('setting.push'),
  settingSecurity: () => tr('setting.security.title'),
  account: () => tr('setting.account'),
  ghost: () => tr('setting.ghost'),
  vigitor: () => tr('myinfo.visitor'),
  block: () => tr('block.title'),
};

/** The title `name` shows with `args`: undefined when the page sets its own, null for the app's name. */
function pageTitle<N extends PageName>(name: N, args: PageArgs<N> | undefined): string | null | undefined {
  const title = pageTitles[name] as 'own' | ((args: PageArgs<N>) => string) | undefined;
  if (title === 'own') return undefined;
  if (title === undefined) return null;
  try {
    return title(args ?? ({} as PageArgs<N>));
  } catch {
    // Arguments missing or not as expected: the page itself says what is wrong, the title falls back.
    return null;
  }
}
export type PageArgs<N extends PageName> = (typeof pageTable)[N] extends PageDef<infer P, unknown> ? P : never;
type PageResult<N extends PageName> = (typeof pageTable)[N] extends PageDef<object, infer R> ? R : never;
/** A page without required arguments may be opened without any. */
type ArgList<N extends PageName> = object extends PageArgs<N> ? [args?: PageArgs<N>] : [args: PageArgs<N>];

function sourceOf<N extends PageName>(name: N): PageSource<PageArgs<N>> {
  return pageTable[name].source as unknown as PageSource<PageArgs<N>>;
}

function logFailure(name: string, error: unknown): void {
  console.error(`The page "${name}" could not be loaded`, error);
}

/** The first screen's pages show only texts that come with the app (and need only their own code). */
const firstScreen: ReadonlySet<PageName> = new Set(['landing', 'welcome', 'login']);

let textsInUse: Promise<void> | undefined;
let textsReady = false;

/** The texts past the first screen; a failed load leaves the fallback texts and is tried again by the next page. */
function allTexts(): Promise<void> | undefined {
  if (textsReady) return undefined;
  textsInUse ??= loadTranslationsInUse().then(
    () => {
      textsReady = true;
    },
    (error: unknown) => {
      textsInUse = undefined;
      console.error('Texts could not be loaded', error);
    },
  );
  return textsInUse;
}

/** What the navigator waits for before the page slides in; nothing once the code (and the texts) are there. */
function readiness(name: PageName): Promise<unknown> | undefined {
  const source = sourceOf(name);
  const texts = firstScreen.has(name) ? undefined : allTexts();
  if (source.loaded && !texts) return undefined;
  return Promise.all([source.load().catch((error: unknown) => logFailure(name, error)), texts]);
}

function builder<N extends PageName>(name: N, args: () => PageArgs<N> | undefined): () => ReactNode {
  const source = sourceOf(name) as unknown as PageSource<object>;
  return () => {
    const given = args();
    const title = pageTitle(name, given);
    return createElement(LoadedPage, { source, args: given ?? {}, name, title: title ?? null, ownTitle: title === undefined });
  };
}

/** Opens a page by name on `navigator`; answers the page's result as `push` does. */
export function openPageOn<N extends PageName>(navigator: Navigator, name: N, ...[args]: ArgList<N>): Promise<PageResult<N> | undefined> {
  return navigator.pushWhenReady<PageResult<N>>(readiness(name), builder(name, () => args));
}

/** Opens a page by name; answers the page's result as `push` does. */
export function openPage<N extends PageName>(name: N, ...rest: ArgList<N>): Promise<PageResult<N> | undefined> {
  return openPageOn(Navigator.to, name, ...rest);
}

/** The page as a named route of the route table. */
export function pageRoute<N extends PageName>(name: N, args?: () => PageArgs<N>): RouteTarget {
  return { prepare: () => readiness(name), build: builder(name, () => args?.()) };
}

/**
 * Starts loading a page's code without opening it: on pointer-down of what
 * opens it, so the tap that follows finds it ready. Failures are left to the open.
 */
export function preloadPage(name: PageName): void {
  const source = sourceOf(name);
  if (!source.loaded) source.load().catch(() => undefined);
  if (!firstScreen.has(name)) void allTexts();
}
