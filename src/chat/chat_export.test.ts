/*
 * Checks the plain-text export of a conversation at two levels: the text and mail wording built
 * from given rows, and the whole hand-over from question to mail. The hand-over runs with a
 * signed-in member registered in the locator, a dialog whose answers are scripted, and a mail
 * composer replaced by a mock, so the draft can be inspected without any mail being made. The
 * locator, navigator, toasts and recorded mail calls are shared state and are cleared after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { toastStore } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';
import { DbController } from '../db/db_controller';
import { UserModel } from '../models/user_model';
import { composeMail, type MailDraft } from '../platform/mail_composer';
import { ChatType } from './chat_controller';
import { buildExportText, exportBody, exportChats, exportFileName, exportSubject, exportTime } from './chat_export';
import { Chat } from './chat_rows';

// Vitest lifts this call above the imports, so the export code already receives the mock when it
// loads.
vi.mock('../platform/mail_composer', () => ({ composeMail: vi.fn(async () => 'drafted') }));

const me = new UserModel('me@tovina.test', { uid: 1 });
me.nickname = 'Jun';
const peer = new UserModel('peer@tovina.test', { uid: 2 });
peer.nickname = 'Mina';
/**
 * Months count from zero, so 11 is December. The date is built in local time, as `exportTime`
 * formats it, so the expected clock time holds in any time zone.
 */
const at = (h: number, m: number) => new Date(2026, 11, 16, h, m).getTime() / 1000;
const row = (type: ChatType, text: string, isMine: boolean, time = at(19, 5)) => new Chat({ type, text, isMine, time });

// Newest first, as the room holds them.
const example = [
  row(ChatType.text, 'see you', false, at(19, 7)),
  row(ChatType.image, 'p1.jpg,p2.jpg', true, at(19, 6)),
  row(ChatType.text, 'hello', true, at(19, 5)),
];

beforeEach(() => {
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Signed in as the sign-in state knows a member; one without a key starts no chat and opens no store.
  const auth = new AuthController(new DbController());
  auth.currentUser = me;
  Locator.put(AuthController, auth);
});
afterEach(() => {
  Navigator.to.reset();
  Locator.reset();
  toastStore.clear();
  vi.restoreAllMocks();
  // Empties the recorded calls, because a later test reads the first one as its own.
  vi.mocked(composeMail).mockClear();
});

describe('export text', () => {
  it('writes one line per message, newest first, with the sender and a media kind by name', () => {
    // The `\s` accepts either a plain or a narrow no-break space before PM, since the locale data
    // of different runtimes disagree on it.
    expect(exportTime(at(19, 5), 'en-US')).toMatch(/^Wednesday, December 16, 2026 7:05\sPM$/);
    const text = buildExportText(example, { myNickname: 'Jun', peerNickname: 'Mina', locale: 'en-US' });
    expect(text).toBe(
      `${exportTime(at(19, 7), 'en-US')}, Mina : see you\n` +
        `${exportTime(at(19, 6), 'en-US')}, Jun : ${tr('ui.image')}\n` +
        `${exportTime(at(19, 5), 'en-US')}, Jun : hello\n`,
    );
  });

  it('leaves out day separators and notices, and writes other kinds as they are shown', () => {
    const rows = [
      row(ChatType.date, '2026-12-16', false),
      row(ChatType.noti, 'ui.someNotice', false),
      row(ChatType.video, 'v.mp4|t.jpg', false),
      row(ChatType.sticker, 'raw sticker', true),
    ];
    const lines = buildExportText(rows, { myNickname: 'Jun', peerNickname: 'Mina', locale: 'en-US' }).split('\n');
    // The date has commas of its own, so the pattern cuts up to the sender's name. The last empty
    // string comes from the line break that ends the final row.
    expect(lines.map((l) => l.replace(/^.*?, (Jun|Mina) : /, '$1 : '))).toEqual([`Mina : ${tr('ui.video')}`, 'Jun : raw sticker', '']);
  });

  it.each([
    ['ko', 'KR'],
    ['ja', 'JP'],
    ['en', 'US'],
  ])('names the peer in the subject and keeps the file name in the body (%s)', (languageCode, countryCode) => {
    setTranslationLocale({ languageCode, countryCode });
    expect(exportSubject('Mina')).toContain('Mina');
    expect(exportSubject('Mina')).not.toContain('%s');
    expect(exportBody()).not.toContain('%s');
    if (languageCode === 'ko') expect(exportBody()).toContain(exportFileName);
  });
});

describe('exportChats', () => {
  it('asks first and then mails the file, in memory, to the member only', async () => {
    // The first answer declines and the second agrees, so the single recorded mail belongs to the
    // second call.
    const ask = vi.spyOn(Navigator.to, 'showDialog').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await expect(exportChats(example, peer)).resolves.toBeNull();
    expect(composeMail).not.toHaveBeenCalled();

    await expect(exportChats(example, peer)).resolves.toBe('drafted');
    expect(ask).toHaveBeenCalledTimes(2);
    const mail = vi.mocked(composeMail).mock.calls[0]![0] as MailDraft;
    expect(mail).toMatchObject({ recipients: ['me@tovina.test'], cc: [], bcc: [], subject: exportSubject('Mina'), isHTML: false });
    expect(mail.attachments.map((f) => f.name)).toEqual(['TovinaChats.txt']);
    const bytes = new Uint8Array(await mail.attachments[0]!.arrayBuffer());
    // The fatal decoder throws on malformed UTF-8 instead of substituting characters. No locale is
    // passed, matching the default that `exportChats` uses.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(
      buildExportText(example, { myNickname: 'Jun', peerNickname: 'Mina' }),
    );
  });

  it('tells the member when the hand-over fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(Navigator.to, 'showDialog').mockResolvedValue(true);
    // The rejection is caught inside `exportChats`, which answers null as for a refusal; the toast
    // is what tells the two apart.
    vi.mocked(composeMail).mockRejectedValueOnce(new Error('no document'));
    await expect(exportChats(example, peer)).resolves.toBeNull();
    expect(toastStore.short?.message).toBe(tr('error.-1'));
  });
});
