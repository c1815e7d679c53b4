/*
 * Checks the helpers for JSON maps, photo addresses, unix times, distances and repeated
 * animations. Digests are compared with Node's own MD5, and local dates are built from calendar
 * fields so that the results hold in any time zone. The distance tests change the shared
 * formatting locale and put it back afterwards. The animation tests run on fake timers and count
 * completions through a listener.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config';
import { setDefaultDateLocale } from './date_locale';
import { AnimationController, KelvoAnimationController } from './animation_controller';
import { KelvoDateTime, KelvoDouble, KelvoInt, KelvoJsonExtension, KelvoStringExtension } from './kelvo_extensions';

describe('KelvoJsonExtension', () => {
  // The map is changed in place, so the expectation looks at the map itself. A missing key must
  // stay missing rather than become "undefined", while a JSON null becomes the text "null".
  it.each([
    ['a missing key', { EM: 'x' }, { EM: 'x' }],
    ['an integer', { NN: 7 }, { NN: '7' }],
    ['a fraction', { NN: 7.5 }, { NN: '7.5' }],
    ['JSON null', { NN: null }, { NN: 'null' }],
    ['a text', { NN: 'Kim' }, { NN: 'Kim' }],
    ['a boolean', { NN: true }, { NN: 'true' }],
  ])('stringIf of %s', (_label, map: Record<string, unknown>, expected) => {
    KelvoJsonExtension.stringIf(map, 'NN');
    expect(map).toEqual(expected);
  });

  // RT is outside the three converted keys and has to stay the number 0.
  it('suitable turns NN, CT and AM into texts, leaves the rest and answers the same map', () => {
    const map = { NN: 12, CT: null, AM: 'hi', RT: 0 };
    expect(KelvoJsonExtension.suitable(map)).toBe(map);
    expect(map).toEqual({ NN: '12', CT: 'null', AM: 'hi', RT: 0 });
  });
});

describe('KelvoStringExtension', () => {
  // The Korean text and the emoji take several UTF-8 bytes per character, so a digest taken over
  // UTF-16 code units would differ.
  it.each(['', 'abc', 'kim@example.com', '한글 메일', '😀'])('md5 of %j is the digest of its UTF-8 bytes', (text) => {
    expect(KelvoStringExtension.md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  const email = 'kim@example.com';
  const m = createHash('md5').update(email).digest('hex');
  // The first four hexadecimal digits are nested folders above the full digest: one starting with
  // ab12 lies under /a/b/1/2/.
  const folder = `${AppConfig.imageBase}/${m[0]}/${m[1]}/${m[2]}/${m[3]}/${m}/`;

  // An empty name is not refused and gives the bare folder or prefix. In the last row the dots
  // survive, but the slashes become %2F, so the name cannot climb out of the folder.
  it.each([
    ['p1.jpg', false, `${folder}p1.jpg`],
    ['p1.jpg', true, `${folder}T_p1.jpg`],
    ['', false, folder],
    ['', true, `${folder}T_`],
    ['a?b#c/../d.jpg', false, `${folder}a%3Fb%23c%2F..%2Fd.jpg`],
  ])('toPhotoUrl(%j, thumbnail %s)', (name, isThumbnail, url) => {
    expect(KelvoStringExtension.toPhotoUrl(name, email, { isThumbnail })).toBe(url);
  });

  it('toPhotoUrl is not a thumbnail by default', () => {
    expect(KelvoStringExtension.toPhotoUrl('p1.jpg', email)).toBe(`${folder}p1.jpg`);
  });
});

describe('unix times and local days', () => {
  afterEach(() => vi.useRealTimers());

  // The date before the epoch tells rounding down from cutting off: -1 ms must give -1, not 0.
  it.each([
    [new Date(1_700_000_000_999), 1_700_000_000],
    [new Date(0), 0],
    [new Date(-1), -1],
  ])('unixSeconds of %s rounds down', (date, seconds) => {
    expect(KelvoDateTime.unixSeconds(date)).toBe(seconds);
  });

  it('turns unix seconds into local date-times and days', () => {
    const noon = new Date(2024, 5, 12, 12, 34, 56);
    const t = KelvoDateTime.unixSeconds(noon);
    expect(KelvoInt.unixDateTime(t).getTime()).toBe(noon.getTime());
    expect(KelvoInt.unixYMD(t).getTime()).toBe(new Date(2024, 5, 12).getTime());
    // Setting the hours changes a Date in place, so ymd has to work on a copy and leave its
    // argument alone.
    expect(KelvoDateTime.ymd(noon)).not.toBe(noon);
    expect(KelvoDateTime.diffSeconds(noon, t + 90)).toBe(-90);
    expect(KelvoDateTime.diffSeconds(noon, t - 90)).toBe(90);
  });

  // The calendar day counts, not the distance: 23:59:59 on the 11th and on the 12th are both about
  // twelve hours from noon, yet the first is not today.
  it.each([
    [new Date(2024, 5, 12, 0, 0, 0), true],
    [new Date(2024, 5, 12, 23, 59, 59), true],
    [new Date(2024, 5, 11, 23, 59, 59), false],
    [new Date(2023, 5, 12, 12), false],
  ])('isToday(%s) at noon of 12 June 2024: %s', (date, today) => {
    vi.useFakeTimers({ now: new Date(2024, 5, 12, 12) });
    expect(KelvoDateTime.isToday(date)).toBe(today);
  });
});

describe('KelvoDouble.toDistanceString', () => {
  afterEach(async () => {
    await setDefaultDateLocale('en');
  });

  // The number of decimals is chosen before rounding: 4949 m is 4.949 km, below 4.95, and shows
  // 4.9, while 4950 m gets no decimals and shows 5.
  it.each([
    [0, '0.0km'],
    [4949, '4.9km'],
    [4950, '5km'],
    [1250, '1.3km'], // halves round away from zero
    [1234567, '1,235km'],
  ])('%d metres in English: %s', async (metres, text) => {
    await setDefaultDateLocale('en');
    expect(KelvoDouble.toDistanceString(metres)).toBe(text);
  });

  it('follows the formatting locale', async () => {
    await setDefaultDateLocale('de');
    expect(KelvoDouble.toDistanceString(1234567)).toBe('1.235km');
    expect(KelvoDouble.toDistanceString(1500)).toBe('1,5km');
  });
});

describe('KelvoAnimationController.repeatEx', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Counts each notification that arrives while the status is "completed". It returns a function
  // because a plain number would be fixed at zero when handed out.
  function watch(controller: AnimationController) {
    let completions = 0;
    controller.addListener(() => {
      if (controller.status === 'completed') completions += 1;
    });
    return () => completions;
  }

  it('plays a one-second animation three times in three seconds and stays at its end', () => {
    const controller = new AnimationController(1000);
    const completions = watch(controller);
    KelvoAnimationController.repeatEx(controller);

    // Checked 100 ms before and after the three-second mark: two rounds are over at 2900 ms, the
    // third at 3100 ms.
    vi.advanceTimersByTime(2900);
    expect(controller.isAnimating).toBe(true);
    expect(completions()).toBe(2);

    vi.advanceTimersByTime(200);
    expect(completions()).toBe(3);
    expect(controller.isAnimating).toBe(false);
    expect(controller.status).toBe('completed');
    expect(controller.value).toBe(1);

    vi.advanceTimersByTime(5000);
    expect(completions()).toBe(3);
  });

  it('plays three times again when started after its rounds, and a later reset does not restart it', () => {
    const controller = new AnimationController(1000);
    const completions = watch(controller);
    KelvoAnimationController.repeatEx(controller);
    vi.advanceTimersByTime(3500);
    KelvoAnimationController.repeatEx(controller);
    vi.advanceTimersByTime(3500);
    expect(completions()).toBe(6);

    // Two seconds would fit another full round, so a restart set off by the reset would show as a
    // seventh completion or a status other than "dismissed".
    controller.reset();
    vi.advanceTimersByTime(2000);
    expect(controller.status).toBe('dismissed');
    expect(completions()).toBe(6);
  });
});
