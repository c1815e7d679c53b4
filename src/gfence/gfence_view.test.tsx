/*
 * Drives the post page with requests the test answers by hand, so the state between sending and
 * reply can be checked too. `show` signs a fake member in, opens the page with the held `post`,
 * and returns the requests together with what the harness gives for the page. The first group
 * covers another member's post, where one button applies or withdraws. The second covers the
 * member's own post, where accepting or deleting closes the page with a value, and a refusal keeps
 * it open with a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { toastStore } from '../components/toast_host';
import { UserModel } from '../models/user_model';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { GFenceView } from './gfence_view';

pageTestHooks({ locale: english });

const me = 'me@tovina.test';
const author = 'mina@tovina.test';
/**
 * Five hours ahead in whole seconds, taken once at load, so the post has not ended while the tests
 * run.
 */
const end = Math.floor(Date.now() / 1000) + 5 * 3600;

/** A request the test answers when it likes; records what was sent. */
function held() {
  const sent: Array<{ path: string; map: JsonMap }> = [];
  // One settling function per request, in sending order; `reply` takes the oldest, so answers must
  // be given in the order the requests went out.
  const answers: Array<(reply: JsonMap | Error) => void> = [];
  const post = vi.fn(
    (path: string, map: JsonMap) =>
      new Promise<JsonMap>((resolve, reject) => {
        sent.push({ path, map });
        // An `Error` rejects as a failed connection would, while a map resolves, even when its
        // code means a refusal.
        answers.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply)));
      }),
  );
  const reply = async (value: JsonMap | Error) => {
    // The async `act` lets the page's work after the settled promise render before the next check.
    // With no request waiting, `shift` gives undefined and the call throws.
    await act(async () => answers.shift()!(value));
  };
  return { post, sent, reply };
}

function show(detail: JsonMap, extra: { people?: JsonMap; deletePost?: (id: number) => Promise<number> } = {}) {
  putFakeAuth({ user: new UserModel(me) });
  const requests = held();
  const page = openPage<unknown>(() => <GFenceView detail={detail} post={requests.post} {...extra} />);
  return { ...requests, ...page };
}

/**
 * Builds a new map on each call because the page writes into its detail; a shared one would carry
 * the count and flag of one test into the next.
 */
const otherPost = (extra: JsonMap = {}): JsonMap => ({ FI: 7, EM: author, NN: 'Mina', TT: 7, AR: 'Jung-gu Sogong-dong', ST: end, PC: 2, EF: 0, ...extra });

describe('another member\'s post', () => {
  it('shows the list row\'s title, sends one application at a time, and then offers the withdrawal', async () => {
    const { sent, reply } = show(otherPost());
    expect(screen.getByTestId('gfence-view-title').textContent).toBe('Workout buddy wanted');
    const button = screen.getByTestId('gfence-enter');
    fireEvent.click(button);
    // The first click has already disabled the button, so this one must add nothing to `sent`.
    fireEvent.click(button);
    expect(button).toHaveProperty('disabled', true);
    expect(sent).toEqual([{ path: '/api/gfence/setGfenceEnter.php', map: { FI: 7, EF: 1 } }]);
    // The reply leaves out the count and the flag, so the page works them out itself: 2 + 1 = 3
    // people, and the flag becomes the 1 that was sent.
    await reply({ RT: 0 });
    expect(screen.getByTestId('custom-dialog').textContent).toContain('Application sent');
    expect(button.textContent).toBe('Applied');
    expect(screen.getByTestId('gfence-participants').textContent).toBe('Currently, 3 people meeting in progress.');

    // With the flag now at 1 the same button withdraws, so it sends 0.
    fireEvent.click(button);
    expect(sent[1]!.map).toEqual({ FI: 7, EF: 0 });
  });

  it.each<[string, JsonMap | Error, string]>([
    ['a refusal', { RT: 1008 }, 'Sorry it is blocked.'],
    ['no connection', new TypeError('Failed to fetch'), 'Please Turn on the network.'],
  ])('%s says why and changes nothing', async (_name, value, message) => {
    // Kept in a variable because the page changes this very object, which lets the test see that a
    // failure left it alone.
    const detail = otherPost();
    const { reply } = show(detail);
    fireEvent.click(screen.getByTestId('gfence-enter'));
    await reply(value);
    expect(toastStore.snack).toMatchObject({ title: 'Could not send your application.', message });
    expect(detail).toMatchObject({ PC: 2, EF: 0 });
    expect(screen.getByTestId('gfence-enter')).toHaveProperty('disabled', false);
  });
});

describe('the member\'s own post', () => {
  const ownPost = () => otherPost({ EM: me, NN: 'Me' });
  const people: JsonMap = { RT: 0, FI: 7, PL: [{ EM: 'joon@tovina.test', NN: 'Joon' }] };

  async function accept() {
    fireEvent.click(screen.getByTestId('gfence-accept'));
    const dialog = await screen.findByTestId('custom-alert-dialog');
    expect(dialog.textContent).toContain('Joon');
    fireEvent.click(within(dialog).getByTestId('dialog-confirm'));
  }

  it('closes with the accepted applicant', async () => {
    const { sent, reply, answer } = show(ownPost(), { people });
    await accept();
    // The request goes out only after the dialog's answer and the loading indicator have been
    // awaited, so it is not there right after the click.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ path: '/api/gfence/thunderOk.php', map: { FI: 7, EM: 'joon@tovina.test', TF: 1 } });
    await reply({ RT: 0 });
    const result = await answer;
    expect(result).toBeInstanceOf(UserModel);
    expect((result as UserModel).email).toBe('joon@tovina.test');
  });

  it('stays open and says why when the acceptance or the delete is refused', async () => {
    const deletePost = vi.fn(async () => 1007);
    const { sent, reply, isClosed } = show(ownPost(), { people, deletePost });
    await accept();
    await waitFor(() => expect(sent).toHaveLength(1));
    await reply({ RT: 1003 });
    expect(toastStore.snack).toMatchObject({ title: 'Could not accept the application.', message: 'No E-mail.' });
    // Empties the store so that the toast found further down can only come from the delete.
    act(() => toastStore.clear());

    fireEvent.click(screen.getByTestId('gfence-delete'));
    fireEvent.click(within(await screen.findByTestId('custom-alert-dialog')).getByTestId('dialog-confirm'));
    await waitFor(() => expect(deletePost).toHaveBeenCalledWith(7));
    await waitFor(() => expect(toastStore.snack?.title).toBe('Could not delete the meet-up.'));
    expect(toastStore.snack?.message).toBe("It didn't allow it.");
    expect(isClosed()).toBe(false);
    expect(screen.getByTestId('gfence-view')).toBeTruthy();
  });

  it('closes with true once deleted', async () => {
    // Without "PL" the applicants list is empty.
    const { answer } = show(ownPost(), { people: { RT: 0 }, deletePost: async () => 0 });
    // The applicants' view depends on `people` being given, not on it holding anyone, so the
    // notice shows above an empty list.
    expect(screen.getByTestId('gfence-people').textContent).toContain('You can accept only one applicant.');
    expect(screen.queryAllByTestId('gfence-person')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('gfence-delete'));
    fireEvent.click(within(await screen.findByTestId('custom-alert-dialog')).getByTestId('dialog-confirm'));
    await expect(answer).resolves.toBe(true);
    expect(toastStore.short?.message).toBe('The meet-up has been deleted.');
  });
});
