/*
 * Renders the player into the test DOM and checks which source it settles on: the first address, a
 * stored file through a blob URL, or the error mark when there is neither. The stored files live
 * in `LocalFiles`, which the tests share, so it is cleared together with the DOM after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LocalFiles } from '../platform/local_files';
import { KelvoVideoPlayer } from './kelvo_video_player';

afterEach(() => {
  cleanup();
  LocalFiles.clear();
});

const video = () => document.querySelector('video');

describe('KelvoVideoPlayer', () => {
  it('plays the first address when there is one, whatever the path', () => {
    const path = LocalFiles.put(new Blob(['v'], { type: 'video/mp4' }), 'clip.mp4');
    render(<KelvoVideoPlayer urls={['https://cdn.example/a.mp4', 'https://cdn.example/b.mp4']} filePath={path} show />);
    expect(video()?.getAttribute('src')).toBe('https://cdn.example/a.mp4');
    expect(video()?.controls).toBe(true);
  });

  it('plays the local file when there is no address, and lets it go when it leaves', () => {
    const path = LocalFiles.put(new Blob(['v'], { type: 'video/mp4' }), 'clip.mp4');
    const { unmount } = render(<KelvoVideoPlayer urls={[]} filePath={path} show />);
    // Read before unmounting, because the element is gone afterwards and the revoked URL has to be
    // compared with it.
    const src = video()?.getAttribute('src') ?? '';
    expect(src).toMatch(/^blob:/);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    unmount();
    expect(revoke).toHaveBeenCalledWith(src);
    revoke.mockRestore();
  });

  it('shows the error mark for a path that holds nothing', () => {
    render(<KelvoVideoPlayer urls={[]} filePath="local:/5/gone.mp4" show />);
    expect(video()).toBeNull();
    expect(screen.getByRole('img', { name: 'The video cannot be played' })).toBeTruthy();
  });

  it('builds nothing at all while show is off', () => {
    const { container } = render(<KelvoVideoPlayer urls={['https://cdn.example/a.mp4']} show={false} />);
    // Empty markup also rules out the player's outer box, which is rendered even without a source.
    expect(container.innerHTML).toBe('');
  });
});
