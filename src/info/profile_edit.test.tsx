/*
 * Drives three profile editors through rendered clicks and checks what a save leaves behind. The
 * attribute and search-condition cases sign in a member, replace the network post with a scripted
 * reply, and then compare the requests, the member record and the open route. The option list
 * takes its data and save callback as props, so its cases need neither. A reply of RT 1 stands for
 * a refusal, RT 0 for acceptance, and a thrown error for a broken exchange.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { toastStore } from '../components/toast_host';
import { UserModel } from '../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { ProfileCheckView } from './profile_check_view';
import { ProfileEdit } from './profile_edit';
import { ProfileFindConditionView } from './profile_find_condition_view';

pageTestHooks({ locale: english });

/**
 * Awaiting an empty async act lets queued promise callbacks and the React updates they cause
 * finish, so it belongs between an event and the assertion on its result.
 */
const settle = () => act(async () => {});

/**
 * Routes every post to the given reply function and returns the live list of requests, which keeps
 * filling as the page sends more. A reply that throws becomes a rejected post, because the mock is
 * async.
 */
function serve(reply: (path: string, map: JsonMap) => JsonMap | Promise<JsonMap>) {
  const requests: Array<{ path: string; map: JsonMap }> = [];
  vi.spyOn(WWW, 'post').mockImplementation(async (path: string, map?: JsonMap | null) => {
    // The map is copied at call time, so a later change to it cannot alter what was recorded.
    requests.push({ path, map: { ...(map ?? {}) } });
    return reply(path, map ?? {});
  });
  return requests;
}

function signedIn(): UserModel {
  const user = new UserModel('me@example.com');
  user.nickname = 'Mina';
  putFakeAuth({ user });
  return user;
}

/**
 * Reads the toast from the store instead of the DOM; undefined when none is showing.
 */
const toasted = () => toastStore.snack?.message;

describe('the attribute editor', () => {
  it('an unset age starts on the first group and sends it; a refusal keeps the record and the sheet', async () => {
    const user = signedIn();
    const requests = serve(() => ({ RT: 1 }));
    openPage(() => <ProfileEdit />);
    await settle();
    fireEvent.click(screen.getByTestId('row-age'));
    await settle();
    const sheet = screen.getByTestId('age-sheet');
    // The age is unset here, so the wheel rests on its first entry, and saving without turning it
    // sends exactly that entry.
    expect(sheet.querySelector('[aria-selected="true"]')?.textContent).toBe('20s');
    fireEvent.click(screen.getByTestId('sheet-save'));
    await settle();
    expect(requests.map((r) => r.map)).toEqual([expect.objectContaining({ NN: 'Mina', AG: '20s' })]);
    expect(user.age).toBe('');
    expect(screen.queryByTestId('age-sheet')).not.toBeNull();
    expect(toasted()).toBe('Your change could not be saved. Please try again.');
  });

  it('a failed exchange keeps the record too; a taken value is written and the sheet closes', async () => {
    const user = signedIn();
    // A text that no wheel entry matches. After the thrown save it must still be there, and after
    // the accepted one it becomes 'private', the entry the wheel started on.
    user.bodyType = 'nothing listed';
    let fail = true;
    serve(() => {
      if (fail) throw new Error('offline');
      return { RT: 0 };
    });
    const { nav } = openPage(() => <ProfileEdit />);
    await settle();
    fireEvent.click(screen.getByTestId('row-body'));
    await settle();
    fireEvent.click(screen.getByTestId('sheet-save'));
    await settle();
    expect(user.bodyType).toBe('nothing listed');
    expect(nav.current?.kind).toBe('sheet');
    // The sheet stayed open after the failure, so the same button can try again without reopening
    // the row.
    fail = false;
    fireEvent.click(screen.getByTestId('sheet-save'));
    await settle();
    expect(user.bodyType).toBe('private');
    expect(nav.current?.kind).toBe('page');
  });
});

describe('the option list', () => {
  it('a tick taken back is no change: save calls nothing and back closes without asking', async () => {
    const options = new Map([
      ['a', false],
      ['b', true],
    ]);
    const onSave = vi.fn(async () => true);
    const { isClosed } = openPage(() => <ProfileCheckView title="t" options={options} onSave={onSave} />);
    await settle();
    // Two clicks take the entry from false to true and back to false, which leaves the map equal
    // to its start.
    const box = screen.getByLabelText('a');
    fireEvent.click(box);
    fireEvent.click(box);
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(isClosed()).toBe(true);
  });

  it('a failed save hides the overlay and stays open', async () => {
    const options = new Map([['a', false]]);
    const { isClosed } = openPage(() => <ProfileCheckView title="t" options={options} onSave={() => Promise.reject(new Error('offline'))} />);
    await settle();
    fireEvent.click(screen.getByLabelText('a'));
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(isClosed()).toBe(false);
    // The tick stays in the map the caller passed in although the save was rejected, so nothing is
    // rolled back.
    expect(options.get('a')).toBe(true);
  });
});

describe('the search-condition editor', () => {
  it('a stored condition of another shape is dirty at once; a refused save keeps the stored one', async () => {
    const user = signedIn();
    user.findCondition = '';
    const requests = serve(() => ({ RT: 1 }));
    const { isClosed } = openPage(() => <ProfileFindConditionView />);
    await settle();
    fireEvent.click(screen.getByTestId('edit-save'));
    await settle();
    // An empty stored condition is encoded as '|0|0|||' on the scratch record. That differs from
    // '', so the save action works before anything is picked.
    expect(requests.map((r) => r.map.FC)).toEqual(['|0|0|||']);
    expect(user.findCondition).toBe('');
    expect(isClosed()).toBe(false);
  });
});
