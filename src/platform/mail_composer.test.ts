/*
 * Checks how a draft leaves the page: through the share sheet, cancelled there, or as downloads
 * plus a mail link. Spies set before each test stand in for anchor clicks and object URLs and
 * record into `clicks` and `live`, which the tests read back for click order and leftover
 * addresses. The fallback waits on a timer, so tests that reach it install fake timers before
 * calling `composeMail`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeMail, downloadUrlLifetimeMs, mailtoUrl, type MailDraft } from './mail_composer';

const file = () => new File(['line\n'], 'TovinaChats.txt', { type: 'text/plain;charset=utf-8' });
const draft = (over: Partial<MailDraft> = {}): MailDraft => ({
  recipients: ['me@tovina.test'],
  cc: [],
  bcc: [],
  subject: 'Conversation with Mina & Co',
  body: 'Saved\nas a file',
  attachments: [file()],
  isHTML: false,
  ...over,
});

let clicks: Array<{ href: string; download: string }>;
/**
 * Addresses created and not yet revoked; an empty set means no file address stayed behind.
 */
let live: Set<string>;

beforeEach(() => {
  clicks = [];
  live = new Set();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // The attribute gives the address exactly as it was set, while the `href` property would give
    // the parsed form.
    clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++n}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void live.delete(url));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function stubShare(canShare: boolean, share: () => Promise<void>) {
  const spy = vi.fn(share);
  vi.stubGlobal('navigator', { ...navigator, canShare: () => canShare, share: spy });
  return spy;
}

describe('composeMail', () => {
  it('hands the files and texts to the share sheet where files can be shared', async () => {
    const share = stubShare(true, async () => {});
    const mail = draft();
    await expect(composeMail(mail)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: mail.attachments, title: mail.subject, text: mail.body });
    expect(clicks).toEqual([]);
  });

  it('takes a cancelled share as no error and falls back when the share fails otherwise', async () => {
    stubShare(true, () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(composeMail(draft())).resolves.toBe('cancelled');
    expect(clicks).toEqual([]);

    vi.useFakeTimers();
    stubShare(true, () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    // Not awaited here: the promise settles only once the fake clock has moved past the revoke
    // timer.
    const done = composeMail(draft());
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe('drafted');
    // The empty name belongs to the mail link, which gets no `download` attribute.
    expect(clicks.map((c) => c.download)).toEqual(['TovinaChats.txt', '']);
  });

  it('without file sharing downloads the file, opens a mail draft and leaves no file address behind', async () => {
    vi.useFakeTimers();
    stubShare(false, async () => {});
    const done = composeMail(draft());
    // Zero milliseconds lets pending promise work run but stops short of the 1000 ms timer, so the
    // file's address is still live.
    await vi.advanceTimersByTimeAsync(0);
    expect(clicks).toEqual([
      { href: 'blob:test/1', download: 'TovinaChats.txt' },
      { href: mailtoUrl(draft()), download: '' },
    ]);
    expect(live.size).toBe(1);
    await vi.advanceTimersByTimeAsync(downloadUrlLifetimeMs);
    await expect(done).resolves.toBe('drafted');
    expect(live.size).toBe(0);
  });
});

describe('mailtoUrl', () => {
  it('encodes every field so that none can spill into another', () => {
    // A bare "&" in the subject would begin a new field, so it becomes %26; the body's "\n" turns
    // into CRLF, hence %0D%0A. The empty bcc list adds no field.
    expect(mailtoUrl(draft({ cc: ['c@t.test'] }))).toBe(
      'mailto:me@tovina.test?cc=c@t.test&subject=Conversation%20with%20Mina%20%26%20Co&body=Saved%0D%0Aas%20a%20file',
    );
    expect(mailtoUrl(draft({ subject: '', body: '' }))).toBe('mailto:me@tovina.test');
  });
});
