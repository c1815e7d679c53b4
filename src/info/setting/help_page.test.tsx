import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../common/kelvo_extensions';
import { tr } from '../../common/lang/tr';
import { TextEditingController } from '../../common/text_controller';
import { WWW } from '../../common/www_api';
import { toastStore } from '../../components/toast_host';
import { english, openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { HelpPage } from './help_page';

/**
 * An `email` of `?` plays the signed-out visitor; `fieldText` becomes the initial reply address.
 */
function fakeAuth(email: string, fieldText: string) {
  return putFakeAuth({ user: { email }, emailController: new TextEditingController(fieldText) });
}

const open = () => openPage(() => <HelpPage />);

const message = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: tr('help.content') });
const replyAddress = () => screen.getByRole<HTMLInputElement>('textbox', { name: tr('help.email') });
const send = () => act(async () => fireEvent.click(screen.getByRole('button', { name: tr('ui.sendChat') })));

function type(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

pageTestHooks({ locale: english });

describe('HelpPage', () => {
  it('starts with the sign-in form e-mail as reply address, taken once, and an empty message', () => {
    const auth = fakeAuth('?', 'asked@tovina.test');
    open();
    expect(replyAddress().value).toBe('asked@tovina.test');
    expect(message().value).toBe('');
    type(replyAddress(), 'other@tovina.test');
    // The form works on a copy: editing the reply address must not alter what the sign-in form
    // holds.
    expect(auth.emailController.text).toBe('asked@tovina.test');
  });

  // The expected triples are sender, message and reply address, in the order `setCS` takes them.
  // With `?` as the member's address the reply address fills both outer places; a signed-in member
  // keeps their own address as the sender.
  it.each([
    ['signed out: the reply address is the sender too', '?', 'reply@tovina.test', ['reply@tovina.test', 'Hello', 'reply@tovina.test']],
    ['signed in: the member is the sender', 'mina@tovina.test', 'reply@tovina.test', ['mina@tovina.test', 'Hello', 'reply@tovina.test']],
    ['the reply address is sent without surrounding spaces', '?', ' reply@tovina.test ', ['reply@tovina.test', 'Hello', 'reply@tovina.test']],
  ])('%s', async (_case, email, reply, expected) => {
    fakeAuth(email, '');
    const sent = vi.spyOn(WWW, 'setCS').mockResolvedValue({ RT: 0 });
    const { isClosed } = open();
    type(replyAddress(), reply);
    if (expected[1] !== '') type(message(), expected[1]);
    await send();
    expect(sent.mock.calls).toEqual([expected]);
    expect(isClosed()).toBe(true);
    expect(toastStore.short?.message).toBe(tr('help.sent'));
  });

  // The message is checked before the address, so its rows carry a valid address and the address
  // rows carry a message. That way each row can fail for one reason only.
  it.each([
    ['an empty message', '', 'reply@tovina.test', 'help.messageEmpty'],
    ['a message of spaces and line breaks', ' \n\t ', 'reply@tovina.test', 'help.messageEmpty'],
    ['no reply address', 'Hello', '', 'validator.email'],
    ['an address without a domain', 'Hello', 'reply@tovina', 'validator.email'],
    ['an address with a space', 'Hello', 're ply@tovina.test', 'validator.email'],
    ['two "@"', 'Hello', 'a@b@tovina.test', 'validator.email'],
  ])('%s is not sent; the form stays filled and says why', async (_case, text, reply, key) => {
    fakeAuth('mina@tovina.test', reply);
    const sent = vi.spyOn(WWW, 'setCS');
    const { isClosed } = open();
    if (text !== '') type(message(), text);
    await send();
    expect(sent).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    // The text must come back exactly as typed, even the row made of spaces and line breaks, since
    // trimming is for the check alone.
    expect(message().value).toBe(text);
    expect(replyAddress().value).toBe(reply);
    expect(toastStore.snack?.message).toBe(tr(key));
  });

  // Pins the Korean entry word for word, so rewording it makes this test fail.
  it('the sent text is a translation whose Korean is the support team\'s wording', async () => {
    const { koKr } = await import('../../common/lang/ko_kr');
    expect(koKr['help.sent']).toBe('문의 메일을 보냈습니다.');
  });

  // Three routes to an error text: code 1008 has an entry of its own, code 77 has none and falls
  // back to `error.1`, and a rejected request gives `error.22`.
  it.each<[string, () => Promise<JsonMap>, string]>([
    ['refused with a code that has a text', async () => ({ RT: 1008 }), 'error.1008'],
    ['refused with a code without one', async () => ({ RT: 77 }), 'error.1'],
    ['not reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'error.22'],
  ])('%s: the form stays open and filled, and says so', async (_case, answer, text) => {
    fakeAuth('?', 'reply@tovina.test');
    const sent = vi.spyOn(WWW, 'setCS').mockImplementation(answer);
    const { isClosed } = open();
    type(message(), 'Where is my photo?');
    await send();
    expect(isClosed()).toBe(false);
    expect(message().value).toBe('Where is my photo?');
    expect(replyAddress().value).toBe('reply@tovina.test');
    expect(toastStore.snack?.message).toBe(tr(text));
    // The short toast is used for success only, so it has to stay empty here.
    expect(toastStore.short).toBeNull();

    // Nothing was lost: the member can send again.
    sent.mockResolvedValue({ RT: 0 });
    // This also shows that the sending mark was cleared after the failure; were it still set, the
    // second attempt would end without a request.
    await send();
    expect(isClosed()).toBe(true);
  });

  it('sends once while a request is on its way', async () => {
    fakeAuth('?', 'reply@tovina.test');
    // Replaced by the resolver of the open request, so both taps happen before any answer exists.
    let answer = (_r: JsonMap) => {};
    const sent = vi.spyOn(WWW, 'setCS').mockImplementation(() => new Promise((r) => (answer = r)));
    const { isClosed } = open();
    type(message(), 'Hello');
    await send();
    // The first request is still unanswered, so this tap must not lead to a second call.
    await send();
    expect(sent).toHaveBeenCalledTimes(1);
    await act(async () => answer({ RT: 0 }));
    expect(isClosed()).toBe(true);
  });

  it('the back arrow returns to the page below without sending', async () => {
    fakeAuth('?', '');
    const sent = vi.spyOn(WWW, 'setCS');
    const { nav } = open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // Only the page below is left on the stack, and leaving counts as neither a send nor a
    // question.
    expect(nav.routes).toHaveLength(1);
    expect(sent).not.toHaveBeenCalled();
  });
});
