/*
 * Drives the photo pager and the GIF view through a rendered DOM: sizing, which photos load,
 * opening full screen by tap or key, and replay of an animation. The tests share one global screen
 * size and the single navigator stack at `Navigator.to`, both set back around each test. Photo
 * loads are simulated by firing events on the img elements, and a page opened on the navigator is
 * rendered by hand from its top route. Tests that render twice call `cleanup()` in between,
 * because the queries search the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { KelvoAnimationController } from '../common/animation_controller';
import { setTranslationLocale, translationLocale } from '../common/lang/tr';
import { UserModel } from '../models/user_model';
import { fitToBox, gifAnimator, ImageViewer, ImageViewerType, type GifAnimation, type ImageViewerProps } from './image_viewer';
import { english } from '../test_support/page_harness';
import { PageController } from './page_controller';

// Vitest hoists this call above the imports, so whatever imports the auth controller gets an empty
// class.
vi.mock('../controllers/auth_controller', () => ({ AuthController: class {} }));

/**
 * The viewer reads these two globals when it first renders and again when a photo sizes it, so
 * they must be set before rendering. `configurable` lets the next test define them again.
 */
function setScreen(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

beforeEach(() => setScreen(400, 800));

// The navigator outlives a test. Without the reset, routes left open would upset the later checks
// on the length of `routes`.
afterEach(() => {
  cleanup();
  Navigator.to.reset();
  vi.restoreAllMocks();
});

function member(): UserModel {
  return UserModel.fromJson({ EM: 'mina@example.com', NN: 'Mina', AM: 'Hello there' });
}

/**
 * The spread comes last, so a test's props win over the defaults. The controller is returned for
 * tests that turn pages through it.
 */
function renderViewer(props: Partial<ImageViewerProps> = {}) {
  const controller = props.controller ?? new PageController();
  render(
    <ImageViewer
      photoAddresses={['/a.jpg', '/b.jpg']}
      user={member()}
      type={ImageViewerType.pageView}
      controller={controller}
      height={0}
      fit="cover"
      openOnTap={false}
      {...props}
    />,
  );
  return controller;
}

const root = () => screen.getByTestId('image-viewer');
/**
 * The size is read from the custom properties the viewer sets inline, so no stylesheet or layout
 * is needed.
 */
const boxSize = () => [root().style.getPropertyValue('--iv-width'), root().style.getPropertyValue('--iv-height')];
const pages = () => screen.queryAllByTestId('image-viewer-page');
/**
 * Null means the page holds no img: either it has not yet been near the current page, or its photo
 * failed.
 */
const photoOf = (page: HTMLElement) => page.querySelector('img');

/**
 * The natural size has to be in place before the event fires, since the load handler reads it then
 * and ignores a zero size. The page must already hold an img.
 */
function loadPhoto(page: HTMLElement, width: number, height: number) {
  const img = photoOf(page)!;
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(img);
}

// The box is 0.6 × 800 = 480 high, a ratio of 400 / 480 ≈ 0.83. A 1000 × 2000 photo (0.5) is bound
// by height: 1000 × 480 / 2000 = 240 wide. A 2000 × 1000 photo (2) is bound by width: 1000 × 400 /
// 2000 = 200 high.
describe('fitToBox on a 400 × 800 screen (box 400 × 480)', () => {
  it.each([
    ['taller than the box', 1000, 2000, 240, 480],
    ['wider than the box', 2000, 1000, 400, 200],
    ['smaller than the box: not enlarged', 200, 100, 200, 100],
    ['the box exactly', 400, 480, 400, 480],
  ])('%s: %i × %i → %i × %i', (_, w, h, width, height) => {
    expect(fitToBox(400, 800, w, h)).toEqual({ width, height });
  });
});

describe('ImageViewer sizing', () => {
  it('takes its size from the first photo to load, whichever page it is on', () => {
    renderViewer({ height: 0 });
    expect(boxSize()).toEqual(['400px', '0px']);
    loadPhoto(pages()[1], 1000, 2000);
    expect(boxSize()).toEqual(['240px', '480px']);
    // The first load stored a height of 480, and once the stored height is 1 or more later photos
    // are ignored.
    loadPhoto(pages()[0], 2000, 1000);
    expect(boxSize()).toEqual(['240px', '480px']);
  });

  it('keeps a given height of 1 or more, at the screen width; a failed photo sizes nothing', () => {
    renderViewer({ height: 250 });
    loadPhoto(pages()[0], 1000, 2000);
    expect(boxSize()).toEqual(['400px', '250px']);
    cleanup();

    renderViewer({ height: 0 });
    // An error only marks its own page as failed and leaves the stored height at 0, so the next
    // photo to load still decides the size.
    fireEvent.error(photoOf(pages()[0])!);
    expect(within(pages()[0]).getByTestId('image-viewer-failed')).toBeTruthy();
    loadPhoto(pages()[1], 200, 100);
    expect(boxSize()).toEqual(['200px', '100px']);
  });
});

describe('ImageViewer pages', () => {
  it('skips empty addresses; only empty ones give no pages at the given height', () => {
    renderViewer({ photoAddresses: ['', '/a.jpg', '', '/b.jpg'] });
    expect(pages().map((p) => photoOf(p)?.getAttribute('src'))).toEqual(['/a.jpg', '/b.jpg']);
    cleanup();
    renderViewer({ photoAddresses: ['', ''], height: 120 });
    expect(pages()).toHaveLength(0);
    expect(boxSize()).toEqual(['400px', '120px']);
  });

  it('loads the current photo and its neighbours only, and keeps what it has loaded', () => {
    const controller = renderViewer({ photoAddresses: ['/0.jpg', '/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg'] });
    const loaded = () => pages().map((p) => photoOf(p) !== null);
    expect(loaded()).toEqual([true, true, false, false, false]);
    // Page 3 brings 2, 3 and 4 near. Pages 0 and 1 are no longer near but keep their img, because
    // a page once armed stays armed.
    act(() => controller.jumpToPage(3));
    expect(loaded()).toEqual([true, true, true, true, true]);
    // The target is clamped to the last index, 4 for five photos.
    act(() => controller.jumpToPage(9));
    expect(controller.page).toBe(4);
  });

  it('opens the tapped photo full screen with the nickname and about-me text, then runs onClose once', async () => {
    void Navigator.to.push(() => <div />);
    const onClose = vi.fn();
    renderViewer({ photoAddresses: ['/a.jpg', '', '/b.jpg', '/c.jpg'], openOnTap: true, onClose });

    // Page 2 is `/c.jpg`, as indexes count only non-empty addresses. The full viewer receives the
    // unfiltered list and drops the empty address itself, so the same index fits there.
    fireEvent.click(pages()[2]);
    fireEvent.click(pages()[2]);
    // The viewer's code loads on the first tap; the second finds the open under way.
    await waitFor(() => expect(Navigator.to.routes).toHaveLength(2));
    const shown = render(<>{Navigator.to.current!.build()}</>);
    // The tapped viewer is still in the document, so the queries are scoped to the full one.
    const full = within(shown.getByTestId('image-full-viewer'));
    expect(full.getByTestId('image-viewer').dataset.page).toBe('2');
    expect(full.getAllByTestId('image-viewer-page')).toHaveLength(3);
    expect(full.getByRole('heading').textContent).toBe('Mina');
    expect(full.getByTestId('image-full-viewer-bottom').textContent).toContain('Hello there');

    expect(onClose).not.toHaveBeenCalled();
    // `onClose` runs after the awaited open resolves; the async `act` lets that continuation
    // finish before the check.
    await act(async () => Navigator.to.pop());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands its own bottom bar to the full viewer, and a tap opens nothing without openOnTap', async () => {
    void Navigator.to.push(() => <div />);
    renderViewer({ openOnTap: false });
    fireEvent.click(pages()[0]);
    expect(Navigator.to.routes).toHaveLength(1);
    // This unmounts the viewer but leaves the pushed route, so the open below brings the stack to
    // 2.
    cleanup();

    renderViewer({ openOnTap: true, bottom: <span>likes</span> });
    fireEvent.click(pages()[1]);
    await waitFor(() => expect(Navigator.to.routes).toHaveLength(2));
    const shown = render(<>{Navigator.to.current!.build()}</>);
    expect(shown.getByTestId('image-full-viewer-bottom').textContent).toBe('likes');
  });
});

describe('ImageViewer by keyboard', () => {
  const before = translationLocale();
  beforeEach(() => setTranslationLocale(english));
  afterEach(() => setTranslationLocale(before));

  it('the photo on show is one named Tab stop that Enter opens; without openOnTap the pages are no controls', async () => {
    void Navigator.to.push(() => <div />);
    renderViewer({ photoAddresses: ['/a.jpg', '/b.jpg', '/c.jpg'], openOnTap: true });
    expect(pages().map((page) => [page.getAttribute('role'), page.tabIndex])).toEqual([
      ['button', 0],
      ['button', -1],
      ['button', -1],
    ]);
    expect(pages()[0].getAttribute('aria-label')).toBe('Mina, photo 1 of 3');
    fireEvent.keyDown(pages()[0], { key: 'Enter' });
    await waitFor(() => expect(Navigator.to.routes).toHaveLength(2));
    cleanup();

    renderViewer({ openOnTap: false });
    // Attributes are read here because the `tabIndex` property of a plain div is -1 even when none
    // was set.
    expect(pages().map((page) => page.getAttribute('role') ?? page.getAttribute('tabindex'))).toEqual([null, null]);
  });
});

describe('gifAnimator', () => {
  // `isAnimating` is a getter on `playing`, so a test can flip the flag and the view sees it at
  // its next tap. The other members are inert, as `repeatEx` is replaced in the test that plays.
  function fakeAnimation(): GifAnimation & { playing: boolean } {
    const anim = {
      playing: false,
      value: 0,
      status: 'dismissed' as const,
      get isAnimating() {
        return anim.playing;
      },
      addListener: () => {},
      removeListener: () => {},
      reset: () => {},
      forward: () => {},
    };
    return anim;
  }

  it('spins while loading, plays when fetched, and a tap replays only once it has stopped', async () => {
    const repeat = vi.spyOn(KelvoAnimationController, 'repeatEx').mockImplementation((c) => {
      (c as ReturnType<typeof fakeAnimation>).playing = true;
    });
    const anim = fakeAnimation();
    render(gifAnimator(anim, new Blob(['GIF89a'], { type: 'image/gif' })));
    expect(screen.getByTestId('gif-loading')).toBeTruthy();
    // An empty async `act` lets the pending promises of the load settle and their state updates
    // render.
    await act(async () => {});
    expect(screen.queryByTestId('gif-loading')).toBeNull();
    expect(repeat).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('gif-view'));
    expect(repeat).toHaveBeenCalledTimes(1);
    anim.playing = false;
    fireEvent.click(screen.getByTestId('gif-view'));
    expect(repeat).toHaveBeenCalledTimes(2);
  });

  it('shows a failure mark, never a fetch, for an address that may not be loaded', async () => {
    const fetching = vi.spyOn(globalThis, 'fetch');
    // The rejected address throws before `fetch` is reached, and the view logs that error before
    // showing the mark; this keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(gifAnimator(fakeAnimation(), 'javascript:alert(1)'));
    await act(async () => {});
    expect(screen.getByTestId('gif-failed')).toBeTruthy();
    expect(fetching).not.toHaveBeenCalled();
  });
});
