// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, LocationError, fakePosition, type DevicePosition } from '../platform/geolocation';
import { AuthLocation, type AuthLocationOptions } from './auth_location';

const home = fakePosition(37.5665, 126.978);

/** A fix `metres` north of `from`. */
function north(from: DevicePosition, metres: number, timestamp = 0): DevicePosition {
  // Dividing by 111,195 turns metres into degrees of latitude, so 150 m becomes about 0.00135
  // degrees. The longitude is left alone, which makes the whole distance run along one meridian.
  return fakePosition(from.latitude + metres / 111_195, from.longitude, { timestamp });
}

/**
 * The two ends of one send that a test holds open, so it can decide when and how the server's
 * reply arrives.
 */
interface Deferred {
  resolve: (taken: boolean) => void;
  reject: (err: unknown) => void;
}

/**
 * Builds a fresh reporter around a fake platform. The given options are spread last, so a test can
 * replace any default callback or limit.
 */
function setup(options: Partial<AuthLocationOptions> = {}) {
  const geo = new FakeGeolocation();
  geo.currentPosition = home;
  const sent: [number, number][] = [];
  const events: string[] = [];
  // Read through the closures below at each call, so a test can change either flag in the middle
  // of a run.
  const state = { signedIn: true, manual: false };
  const pending: Deferred[] = [];
  // A send is recorded before its reply is known, so `sent` counts requests made, including those
  // later refused. With `manual` set, the promises wait in `pending` in call order, and
  // `pending[0]` is the oldest request.
  const sendPosition = vi.fn((latitude: number, longitude: number) => {
    sent.push([latitude, longitude]);
    if (!state.manual) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => pending.push({ resolve, reject }));
  });
  const location = new AuthLocation({
    geolocation: geo,
    sendPosition,
    openHome: () => events.push('home'),
    hideLoading: () => events.push('hide'),
    isSignedIn: () => state.signedIn,
    ...options,
  });
  return {
    geo,
    location,
    sent,
    events,
    state,
    pending,
    sendPosition,
    /** The controller's sign-out: the member goes, then reporting is stopped. */
    signOut() {
      // The flag must fall before the stop: `_stopLocationListener` calls `endSignIn` only when
      // nobody is signed in. In the reverse order the subscriptions would be cancelled, but the
      // generation, the sent coordinates and `isFirst` would carry over to the next member.
      state.signedIn = false;
      location._stopLocationListener();
    },
  };
}

/**
 * Lets settled promises run their follow-up steps without moving the clock, so the 5 s restart and
 * re-check timers stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the log out of the test output and records it, which the timeout test relies on to find
  // its message.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthLocation start and first report', () => {
  it('streams with a 100 m filter, sends the position at once and opens /home once', async () => {
    const t = setup();
    // The start resolves once the stream is open and does not wait for the first report, which
    // `listen` leaves running. Tests therefore flush before they look at `sent` or `events`.
    await t.location.startLocationListener();
    expect(t.location.locationOn).toBe(true);
    expect(t.geo.streamSettings).toEqual([{ accuracy: 'high', distanceFilter: 100 }]);
    // The start's own report and the stream's first fix overlap.
    t.geo.emitPosition(home);
    await flush();
    // Whichever report comes first stores the coordinates before it sends, so the other finds them
    // equal and skips its request.
    expect(t.sent).toEqual([[home.latitude, home.longitude]]);
    expect(t.events).toEqual(['hide', 'home']);
    expect(t.location.lastPosition).toEqual(home);
  });

  it('opens /home once when two reports overlap while the request is still out', async () => {
    const t = setup();
    t.state.manual = true;
    await t.location.startLocationListener();
    // A different place from the first report, so the equal-coordinates check does not hold it
    // back and two requests are open together.
    t.geo.emitPosition(north(home, 300));
    await flush();
    expect(t.sent).toHaveLength(2);
    // Both replies arrive in the same turn. The first report to continue hides the overlay and
    // clears `isFirst` with no wait between, so the second returns before it hides anything.
    t.pending.forEach((p) => p.resolve(true));
    await flush();
    expect(t.events).toEqual(['hide', 'home']);
  });

  it.each([
    ['a refused request', (d: Deferred) => d.reject(new Error('offline'))],
    ['a reply the server did not take', (d: Deferred) => d.resolve(false)],
  ])('after %s the first report still opens /home and the next update sends the place again', async (_, fail) => {
    const t = setup();
    t.state.manual = true;
    await t.location.startLocationListener();
    await flush();
    fail(t.pending[0]!);
    await flush();
    expect(t.events).toEqual(['hide', 'home']);
    // The coordinates were set to home before the request; the failure puts back the previous
    // pair, here the initial 0, 0. That makes the same place count as unsent.
    expect([t.location.lastLatitude, t.location.lastLongitude]).toEqual([0, 0]);
    // The stream's first fix is the same place: it is sent again.
    t.geo.emitPosition(home);
    await flush();
    expect(t.sent).toEqual([
      [home.latitude, home.longitude],
      [home.latitude, home.longitude],
    ]);
  });

  it('a one-off request that times out is logged and /home opens all the same', async () => {
    const t = setup({ positionTimeoutMs: 1000 });
    // With no position to give, the one-off request stays open until its time limit, here 1000 ms:
    // nothing has happened at 999 ms, and the next millisecond ends the wait.
    t.geo.currentPosition = null;
    await t.location.startLocationListener();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(['hide', 'home']);
    expect(t.sent).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('timed out'));
  });
});

describe('AuthLocation 100 m rule', () => {
  // Each number is a distance from home, not from the previous fix. For 60 then 120, the first is
  // dropped and home stays the reference, so 120 passes and gives one send. For 150 then 300, the
  // reference moves to 150 and the second fix is another 150 m away, giving two. `AuthLocation`
  // itself compares coordinates only for equality; the distance comes from the stream's filter.
  it.each([
    ['a move under 100 m', [50], 0],
    ['a move of 100 m or more', [150], 1],
    ['drift that adds up to 100 m', [60, 120], 1],
    ['two long moves', [150, 300], 2],
  ])('%s', async (_, moves, expectedSends) => {
    const t = setup();
    await t.location.startLocationListener();
    t.geo.emitPosition(home);
    await flush();
    // Drops the report of home itself, so the count below covers the moves alone.
    t.sent.length = 0;
    for (const metres of moves) t.geo.emitPosition(north(home, metres));
    await flush();
    expect(t.sent).toHaveLength(expectedSends);
  });

  it('a restart at the place last sent sends nothing', async () => {
    const t = setup();
    await t.location.startLocationListener();
    t.geo.emitPosition(home);
    await flush();
    // The restart keeps the last fix because the member is still signed in. `getLocation` returns
    // home again, which equals the coordinates last sent, so the new stream's opening report makes
    // no request.
    t.geo.emitError();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.location.failCount).toBe(1);
    expect(t.sent).toHaveLength(1);
  });
});

describe('AuthLocation refused permission', () => {
  // Only a plain `denied` leads to a question to the member; `deniedForever` goes straight to the
  // refusal, so its list of requests is empty.
  it.each([
    ['denied for ever', 'deniedForever', undefined, []],
    ['denied, and denied again when asked', 'denied', 'denied', ['requestPermission']],
  ] as const)('%s: /home opens without a report; re-checked every 5 s', async (_, permission, answer, asked) => {
    const t = setup();
    t.geo.permission = permission;
    t.geo.requestAnswer = answer;
    await expect(t.location.startLocationListener()).rejects.toThrow('Location permissions are denied');
    expect(t.events).toEqual(['home']); // the shell removes the overlay
    expect(t.location.locationOn).toBe(false);
    expect(t.geo.streamCount).toBe(0);
    expect(t.geo.calls.filter((c) => c === 'requestPermission')).toEqual(asked);

    t.geo.calls.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    // Ticks at 5, 10 and 15 s make three checks. A re-check never asks the member again; it
    // compares the answer with the remembered one and does nothing while they match.
    expect(t.geo.calls).toEqual(['checkPermission', 'checkPermission', 'checkPermission']);
    expect(t.sent).toEqual([]);

    t.geo.permission = 'whileInUse';
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.geo.streamCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.geo.streamCount).toBe(1);
    expect(t.location.locationOn).toBe(true);
    expect(t.sent).toEqual([[home.latitude, home.longitude]]);
    // The refused start already used up `isFirst`, so the first real report neither hides the
    // overlay nor opens the shell a second time.
    expect(t.events).toEqual(['home']);
    // The timer went with the change.
    t.geo.calls.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.geo.calls).not.toContain('checkPermission');
  });

  it('a failing re-check changes nothing', async () => {
    const t = setup();
    t.geo.permission = 'deniedForever';
    await t.location.startLocationListener().catch(() => undefined);
    t.geo.permissionCheckFails = true;
    // Two ticks pass. A rejected check is swallowed and the timer is kept, so a later check can
    // still notice a change.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.location.permissionTimer).not.toBeNull();
    expect(t.geo.streamCount).toBe(0);
  });

  // An error becomes `unableToDetermine`, which is not among the refused answers. The second case
  // needs `denied` first, since otherwise the request is never reached.
  it.each([
    ['a failing check', (g: FakeGeolocation) => (g.permissionCheckFails = true)],
    ['a failing request', (g: FakeGeolocation) => ((g.permission = 'denied'), (g.requestFails = true))],
  ])('%s counts as undetermined: the stream starts', async (_, arrange) => {
    const t = setup();
    arrange(t.geo);
    await t.location.startLocationListener();
    expect(t.geo.streamCount).toBe(1);
  });
});

describe('AuthLocation location service', () => {
  it.each([
    ['off', (g: FakeGeolocation) => (g.serviceEnabled = false)],
    ['unknown (the question failed)', (g: FakeGeolocation) => ((g.serviceCheckFails = true), (g.serviceEnabled = false))],
  ])('%s: the shell opens at once, and reporting starts once the service comes on', async (_, arrange) => {
    const t = setup();
    arrange(t.geo);
    await expect(t.location.startLocationListener()).rejects.toThrow('Location service are disabled');
    expect(t.geo.calls).toContain('openAppSettings');
    expect(t.geo.watcherCount).toBe(1);
    // As with a refused permission, the overlay is left for the shell to take down.
    expect(t.events).toEqual(['home']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sent).toEqual([]);

    // The service event triggers a new start that asks about the service again, so the question
    // has to work by then or the start would end as switched off once more.
    t.geo.serviceCheckFails = false;
    t.geo.setServiceEnabled(true);
    await flush();
    expect(t.geo.calls).toContain('checkPermission');
    expect(t.sent).toHaveLength(1);
    expect(t.events).toEqual(['home']);
  });

  it('a sign-in after one that found the service off opens the shell again, whether or not the service is back', async () => {
    const t = setup();
    t.geo.serviceEnabled = false;
    await t.location.startLocationListener().catch(() => undefined);
    t.signOut();
    expect(t.geo.watcherCount).toBe(0);
    t.state.signedIn = true;
    await t.location.startLocationListener().catch(() => undefined);
    expect(t.events).toEqual(['home', 'home']);
    t.signOut();
    t.state.signedIn = true;
    t.geo.serviceEnabled = true;
    await t.location.startLocationListener();
    await flush();
    // The first two sign-ins open the shell from the failed start, which leaves the overlay alone.
    // The third gets there through a finished report, which hides the overlay first.
    expect(t.events).toEqual(['home', 'home', 'hide', 'home']);
  });

  it('turned off while streaming drops the stream and turned on starts it again', async () => {
    const t = setup();
    // The service watch is created only by a start that finds the service off, so the test has to
    // begin that way to have one while streaming.
    t.geo.serviceEnabled = false;
    await t.location.startLocationListener().catch(() => undefined);
    t.geo.setServiceEnabled(true);
    await flush();
    t.geo.setServiceEnabled(false);
    expect(t.geo.streamCount).toBe(0);
    // The field must be null, not just cancelled: the service event starts again only without a
    // subscription, and a start that finds one treats it as a failed stream and counts a restart.
    expect(t.location.positionSubscription).toBeNull();
    expect(t.location.locationOn).toBe(true);
    t.geo.setServiceEnabled(true);
    await flush();
    expect(t.geo.streamCount).toBe(1);
  });

  it('a second start with the service off keeps one watch', async () => {
    const t = setup();
    t.geo.serviceEnabled = false;
    await t.location.startLocationListener().catch(() => undefined);
    await t.location.startLocationListener().catch(() => undefined);
    expect(t.geo.watcherCount).toBe(1);
  });
});

describe('AuthLocation failing stream', () => {
  it('restarts 5 s after each error: eleven counted restarts, then a full stop and all checks', async () => {
    const t = setup();
    await t.location.startLocationListener();
    // The reports' one-off requests are beside the point here.
    const steps = () => t.geo.calls.filter((c) => c !== 'getCurrentPosition');
    // The limit is tested before the count goes up. At the eleventh error the count is 10, not
    // above 10, so it is one more quick restart and becomes 11. At the twelfth, 11 exceeds the
    // limit: everything stops, the count returns to 0 and the start runs its checks again.
    for (let restart = 1; restart <= 11; restart++) {
      t.geo.calls.length = 0;
      t.geo.emitError();
      await vi.advanceTimersByTimeAsync(4999);
      expect(steps()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(steps()).toEqual(['positionStream']);
      expect(t.location.failCount).toBe(restart);
      expect(t.geo.streamCount).toBe(1);
    }
    t.geo.calls.length = 0;
    t.geo.emitError();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.location.failCount).toBe(0);
    expect(steps()).toEqual(['isLocationServiceEnabled', 'checkPermission', 'positionStream']);
    expect(t.geo.streamCount).toBe(1);
  });

  it('a burst of errors from one stream makes one restart', async () => {
    const t = setup();
    await t.location.startLocationListener();
    t.geo.emitError(new LocationError('timeout', 'a'));
    // The first error has already set the restart timer, so this one is logged and returns without
    // setting another.
    t.geo.emitError(new LocationError('timeout', 'b'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.location.failCount).toBe(1);
    expect(t.geo.streamCount).toBe(1);
  });
});

describe('AuthLocation sign-out', () => {
  it('stops everything and forgets the last streamed fix, so the next member never reports it', async () => {
    const t = setup();
    await t.location.startLocationListener();
    t.geo.emitPosition(home);
    await flush();
    t.signOut();
    expect(t.geo.streamCount).toBe(0);
    expect(t.location.positionSubscription).toBeNull();
    expect([t.location.lastLatitude, t.location.lastLongitude]).toEqual([0, 0]);
    expect(t.location.lastPosition).toBeNull();
    // The device has moved since the last streamed fix. If that fix had survived the sign-out,
    // `getLocation` would return home instead of asking for the current place.
    t.geo.currentPosition = north(home, 500);
    await expect(t.location.getLocation()).resolves.toEqual(north(home, 500));
  });

  it('a report under way at sign-out neither opens /home nor hides the overlay', async () => {
    const t = setup();
    t.state.manual = true;
    await t.location.startLocationListener();
    await flush();
    t.signOut();
    t.pending[0]!.resolve(true);
    await flush();
    expect(t.events).toEqual([]);
  });

  it('a late reply of the old sign-in has no effect on the next one, which reports the same place again', async () => {
    const t = setup();
    t.state.manual = true;
    await t.location.startLocationListener();
    await flush();
    t.signOut();
    t.state.signedIn = true;
    t.state.manual = false;
    await t.location.startLocationListener();
    await flush();
    expect(t.sent).toHaveLength(2);
    expect(t.events).toEqual(['hide', 'home']);
    // Both sign-ins reported the same coordinates, so comparing them would not tell the old
    // request apart. The generation check is what keeps this rejection from resetting the new
    // sign-in's pair to 0, 0.
    t.pending[0]!.reject(new Error('late'));
    await flush();
    expect(t.events).toEqual(['hide', 'home']);
    expect([t.location.lastLatitude, t.location.lastLongitude]).toEqual([home.latitude, home.longitude]);
  });

  it('a fix that arrives after the sign-out is not sent and not taken as sent', async () => {
    const t = setup();
    t.geo.currentPosition = null;
    await t.location.startLocationListener();
    t.signOut();
    // The fix reaches a report whose generation has passed. It returns before storing the
    // coordinates, so the next member's report of the same place would still go out.
    t.geo.answerWaitingRequests(home);
    await flush();
    expect(t.sent).toEqual([]);
    expect([t.location.lastLatitude, t.location.lastLongitude]).toEqual([0, 0]);
  });

  it('between the member leaving and the stop, a finishing report does not open /home', async () => {
    const t = setup();
    t.state.manual = true;
    await t.location.startLocationListener();
    await flush();
    // The generation has not changed yet, so the signed-in half of the currency check has to stop
    // the report by itself. With `isFirst` true, the once-only test would let it through.
    t.state.signedIn = false;
    t.location.isFirst = true; // as the sign-out sets it
    t.pending[0]!.resolve(true);
    await flush();
    expect(t.events).toEqual([]);
  });

  it.each([
    ['before the new sign-in', false],
    ['after a new sign-in', true],
  ])('a restart pending at sign-out does not start reporting %s', async (_, signInAgain) => {
    const t = setup();
    await t.location.startLocationListener();
    t.geo.emitError();
    // Ending the sign-in clears the pending restart timer. Left running, it could hold back the
    // next sign-in's own restart, because an error is ignored while a timer is set.
    t.signOut();
    if (signInAgain) {
      t.state.signedIn = true;
      await t.location.startLocationListener();
    }
    t.geo.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.geo.calls).toEqual([]);
    // After a new sign-in the one stream is its own. That start found no old subscription, so it
    // ran as a full start and left `failCount` at 0.
    expect(t.geo.streamCount).toBe(signInAgain ? 1 : 0);
    expect(t.location.failCount).toBe(0);
  });

  it('a start that outlives its sign-in (asking the member) starts nothing', async () => {
    const t = setup();
    t.geo.permission = 'denied';
    t.geo.requestAnswer = 'whileInUse';
    // Not awaited, so the sign-out happens while the start is suspended. When it resumes, the
    // currency check throws before a stream or a re-check timer can be created.
    const start = t.location.startLocationListener();
    t.signOut();
    await expect(start).rejects.toThrow();
    expect(t.geo.streamCount).toBe(0);
    expect(t.location.permissionTimer).toBeNull();
  });
});
