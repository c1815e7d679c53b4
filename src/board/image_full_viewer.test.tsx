/*
 * Exercises the full-screen photo and video viewer through the DOM: what it shows, how taps drive
 * the title and bottom bars, and how it closes. Tests that wait for a fade run on fake timers, so
 * the bars' removal can be checked to the millisecond. Closing is measured on the shared Navigator
 * stack, which is emptied after each test along with the rendered tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { barsFadeMs, FeedImageFullViewer } from './image_full_viewer';
import { PageController } from '../components/page_controller';

// Vitest hoists this call above the imports, so whatever the viewer pulls in gets an empty class
// instead of the real controller module.
vi.mock('../controllers/auth_controller', () => ({ AuthController: class {} }));

// Navigator.to outlives a test; routes left on it would upset the route counts checked below.
afterEach(() => {
  cleanup();
  Navigator.to.reset();
  vi.useRealTimers();
});

/**
 * Four entries but three pages: the empty address gets no page of its own.
 */
const photos = ['/a.jpg', '', '/b.jpg', '/c.jpg'];
const titleBar = () => screen.queryByTestId('image-full-viewer-title');
const bottomBar = () => screen.queryByTestId('image-full-viewer-bottom');
/**
 * Gives undefined for a bar that is out of the DOM, so an expected false also proves that the bar
 * is there.
 */
const faded = (el: HTMLElement | null) => el?.className.includes('faded');
const tapPhoto = () => fireEvent.click(screen.getAllByTestId('image-viewer-page')[0]);
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('FeedImageFullViewer photos', () => {
  it('starts on the controller page, paging the non-empty photos under the title', () => {
    render(<FeedImageFullViewer controller={new PageController({ initialPage: 2 })} urls={photos} title="Mina" />);
    expect(screen.getByTestId('image-viewer').dataset.page).toBe('2');
    expect(screen.getAllByTestId('image-viewer-page')).toHaveLength(3);
    expect(screen.getByRole('heading').textContent).toBe('Mina');
    expect(bottomBar()).toBeNull();
  });

  it('with a bottom bar: a tap fades both bars and removes them; the next tap shows them at once', () => {
    vi.useFakeTimers();
    render(<FeedImageFullViewer urls={photos} title="Mina" bottom={<button type="button">like</button>} />);
    tapPhoto();
    expect([faded(titleBar()), faded(bottomBar())]).toEqual([true, true]);
    // At 99 ms the bars are faded but still mounted; the next millisecond completes the 100 and
    // removes them.
    wait(barsFadeMs - 1);
    expect(bottomBar()).not.toBeNull();
    wait(1);
    expect([titleBar(), bottomBar()]).toEqual([null, null]);

    tapPhoto();
    expect([faded(titleBar()), faded(bottomBar())]).toEqual([false, false]);
    wait(1000);
    expect(bottomBar()).not.toBeNull();

    // A tap during the fade-out turns it back; a tap on a control in a bar is the control's.
    tapPhoto();
    // Halfway through the fade, the second tap must cancel the pending removal, or the long wait
    // after it would take the bars away.
    wait(barsFadeMs / 2);
    tapPhoto();
    wait(1000);
    expect([faded(titleBar()), faded(bottomBar())]).toEqual([false, false]);
    fireEvent.click(screen.getByRole('button', { name: 'like' }));
    expect(faded(titleBar())).toBe(false);
  });

  it('without a bottom bar: the title bar only turns transparent, and its back arrow still closes the page', async () => {
    vi.useFakeTimers();
    // Two routes are pushed so that one is left after the back arrow pops the top one, whose
    // promise is `closed`.
    void Navigator.to.push(() => <div />);
    const closed = Navigator.to.push(() => <div />);
    render(<FeedImageFullViewer urls={photos} title="Mina" />);
    tapPhoto();
    wait(1000);
    expect(faded(titleBar())).toBe(true);
    tapPhoto();
    expect(faded(titleBar())).toBe(false);
    tapPhoto();

    fireEvent.click(screen.getByTestId('overlay-back'));
    expect(faded(titleBar())).toBe(true);
    // Lets the pop's promises settle before the stack is counted.
    await act(async () => {});
    expect(Navigator.to.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
  });

  it('closes with the back key', async () => {
    void Navigator.to.push(() => <div />);
    void Navigator.to.push(() => <FeedImageFullViewer urls={photos} title="Mina" />);
    await Navigator.to.handleBackKey();
    expect(Navigator.to.routes).toHaveLength(1);
  });
});

describe('FeedImageFullViewer video', () => {
  it('shows only the player, with the video, its thumbnail and the title', () => {
    render(<FeedImageFullViewer urls={['https://cdn.example.com/v.mp4', '/t.jpg']} title="Mina" showsVideo />);
    const video = screen.getByTestId('feed-player').querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://cdn.example.com/v.mp4');
    expect(video.getAttribute('poster')).toMatch(/\/t\.jpg$/);
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it.each([['javascript:alert(1)'], ['data:video/mp4;base64,AAAA'], ['']])('refuses %j as a video address', (address) => {
    render(<FeedImageFullViewer urls={[address, 'javascript:x']} title="Mina" showsVideo />);
    expect(screen.getByTestId('feed-player-error')).toBeTruthy();
    expect(document.querySelector('video')).toBeNull();
  });
});
