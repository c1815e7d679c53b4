import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { UserModel } from '../models/user_model';
import { LocalFiles } from '../platform/local_files';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { PhotoEditPage } from './photo_edit_page';

vi.mock('../common/pick_image', () => ({ pickImage: vi.fn(async () => new File(['x'], 'p.png', { type: 'image/png' })) }));
// The cropper answers a picture of its own, as the real one answers the cropped copy.
vi.mock('../app/pages', async (original) => ({
  ...(await original<typeof import('../app/pages')>()),
  openPage: vi.fn(async () => LocalFiles.put(new Blob(['c'], { type: 'image/jpeg' }), 'p-crop.jpg')),
  preloadPage: vi.fn(),
}));

pageTestHooks({ locale: english });

const settle = () => act(async () => {});

function signedIn(): UserModel {
  const user = new UserModel('me@example.com');
  user.updateFromJson({ PL: ['A', '', '', '', '', '', '', ''] });
  putFakeAuth({ user });
  return user;
}

async function addPictureTo(slot: number) {
  fireEvent.click(screen.getByTestId(`photo-slot-${slot}`));
  await settle();
  await settle();
}

describe('saving the photo slots', () => {
  it.each([
    ['no FILES', { RESULT: 0 }],
    ['fewer names than pictures', { RESULT: 0, FILES: ['x'] }],
    ['a refused upload', { RESULT: 3 }],
  ])('an upload reply with %s stores nothing, hides the overlay and keeps the page', async (_, reply) => {
    const user = signedIn();
    vi.spyOn(WWW, 'uploadFiles').mockResolvedValue(reply as JsonMap);
    const setPhoto = vi.spyOn(WWW, 'setPhoto');
    const { isClosed } = openPage(() => <PhotoEditPage />);
    await settle();
    await addPictureTo(2);
    await addPictureTo(5);
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    expect(setPhoto).not.toHaveBeenCalled();
    expect(user.photoNames.slice(0, 3)).toEqual(['A', '', '']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(isClosed()).toBe(false);
  });

  it('the cropped picture lands in the slot tapped; stored names fill the first free places; a refused list changes nothing', async () => {
    const user = signedIn();
    vi.spyOn(WWW, 'uploadFiles').mockResolvedValue({ RESULT: 0, FILES: ['x'] });
    const requests: JsonMap[] = [];
    vi.spyOn(WWW, 'post').mockImplementation(async (_path: string, map?: JsonMap | null) => {
      requests.push({ ...(map ?? {}) });
      return requests.length === 1 ? { RT: 1 } : { RT: 0, PL: ['A', 'x', '', '', '', '', '', ''] };
    });
    const { isClosed } = openPage(() => <PhotoEditPage />);
    await settle();
    await addPictureTo(3);
    expect(screen.getByTestId('photo-slot-3').dataset.empty).toBe('false');
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    expect(requests[0]).toMatchObject({ PF: 'A,x,,,,,,', FF: ',,,' });
    expect(user.photoNames[1]).toBe('');
    expect(isClosed()).toBe(false);
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    expect(user.photoNames[1]).toBe('x');
    expect(isClosed()).toBe(true);
  });

  it('the secret page sends the photo list unchanged and keeps its own names', async () => {
    const user = signedIn();
    user.secretPhotoNames = ['', 'S', '', ''];
    vi.spyOn(WWW, 'uploadFiles').mockResolvedValue({ RESULT: 0, FILES: ['y'] });
    const setPhoto = vi.spyOn(WWW, 'setPhoto').mockResolvedValue({ RT: 0 });
    openPage(() => <PhotoEditPage isSecret />);
    await settle();
    await addPictureTo(2);
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    expect(setPhoto).toHaveBeenCalledWith(['A', '', '', '', '', '', '', ''], ['y', 'S', '', '']);
    expect(user.secretPhotoNames).toEqual(['y', 'S', '', '']);
  });
});
