import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import * as ServerPath from '../common/server_paths';
import { WWW } from '../common/www';
import {
  PositionTimeoutError,
  positionsEqual,
  type DevicePosition,
  type GeolocationService,
  type LocationPermission,
  type LocationServiceStatus,
  type LocationSettings,
  type LocationSubscription,
} from '../platform/geolocation';
import { errorText } from '../common/error_text';

export interface AuthLocationOptions {
  geolocation: GeolocationService;
  /** Sends one position report; answers false (or rejects) when the server did not take it. */
  sendPosition: (latitude: number, longitude: number) => Promise<boolean>;
  /** Replaces every route by "/home". */
  openHome: () => void;
  hideLoading: () => void;
  /** Whether a member is signed in now; deferred steps act only while one is. */
  isSignedIn: () => boolean;
  /** Bound on the one-off position request; 30 s when not given. */
  positionTimeoutMs?: number;
}

interface Cancelable {
  cancel(): void;
}

/** The stream's settings: the platform delivers a fix only after a move of 100 m. */
const positionStreamSettings: LocationSettings = { accuracy: 'high', distanceFilter: 100 };

const permissionRecheckMs = 5000;
const streamRestartDelayMs = 5000;
/** More counted restarts than this lead to a full stop and a start with all checks. */
const restartLimit = 10;

const defaultPositionTimeoutMs = 30_000;

/** Reports the member's position to the server. The server answers RT 0 when it took it. */
export async function postPosition(latitude: number, longitude: number): Promise<boolean> {
  const reply = await WWW.post(ServerPath.setPosition, { LO: longitude, LA: latitude });
  return reply.RT === undefined || reply.RT === 0;
}

function isRefused(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'deniedForever';
}

/** A start that outlived the sign-in it was made for. */
class SignInEnded extends Error {
  constructor() {
    super('Position reporting ended with the sign-in');
  }
}

/**
 * Position reporting of one run. Every sign-in has a generation: steps that
 * were deferred (a stream restart, a report under way, a watcher's start) act
 * only while the sign-in that made them is still the current one.
 */
export class AuthLocation {
  /** The coordinates last sent; forgotten at sign-out, so the next member's first report is sent. */
  lastLongitude = 0;
  lastLatitude = 0;
  /** "/home" has not been opened yet in this sign-in. */
  isFirst = true;
  locationOn = false;
  /** The last streamed fix; forgotten at sign-out, so the next member never reports the previous one's place. */
  lastPosition: DevicePosition | null = null;
  positionSubscription: LocationSubscription | null = null;
  serviceStatusSubscription: LocationSubscription | null = null;
  permissionTimer: Cancelable | null = null;
  /** Counted restarts since the last reset; a sign-out keeps it. */
  failCount = 0;

  private generation = 0;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly geo: GeolocationService;

  constructor(private readonly options: AuthLocationOptions) {
    this.geo = options.geolocation;
    makeObservable(this, { locationOn: observable });
  }

  /**
   * Starts reporting: resolves once the position stream runs; rejects with
   * "Location service are disabled" or "Location permissions are denied",
   * after opening "/home" for a sign-in that has not opened it yet.
   */
  async startLocationListener(): Promise<void> {
    const generation = this.generation;
    this.ensureCurrent(generation);
    if (this.positionSubscription) {
      // A stream that reported an error: a counted restart, without the checks.
      this.failCount += 1;
      this._stopLocationListener();
      this.listen(generation);
      return;
    }

    let serviceOn: boolean;
    try {
      serviceOn = await this.geo.isLocationServiceEnabled();
    } catch {
      serviceOn = false;
    }
    this.ensureCurrent(generation);
    if (!serviceOn) {
      let answer: unknown;
      try {
        answer = await this.geo.openAppSettings();
      } catch (err) {
        answer = errorText(err);
      }
      debugLog(`from AppSettings > LocationService > ${String(answer)}`);
      this.ensureCurrent(generation);
      // Reporting starts once the service comes on; the sign-in does not wait
      // for it: the shell opens without positions, as with a refused permission
      // (the overlay stays until the shell removes it).
      this.serviceStatusSubscription ??= this.geo.serviceStatusStream((status) =>
        this.onServiceStatus(status, generation),
      );
      this.openHomeOnce();
      throw new Error('Location service are disabled');
    }

    let permission: LocationPermission;
    try {
      permission = await this.geo.checkPermission();
    } catch (err) {
      debugLog(`checkPermission: error: ${errorText(err)}`);
      permission = 'unableToDetermine';
    }
    this.ensureCurrent(generation);
    if (permission === 'denied') {
      try {
        permission = await this.geo.requestPermission();
        debugLog(`requestPermission: ${permission}`);
      } catch (err) {
        debugLog(`requestPermission: error: ${errorText(err)}`);
        permission = 'unableToDetermine';
      }
      this.ensureCurrent(generation);
    }
    if (isRefused(permission)) {
      this.setLocationOn(false);
      // The overlay stays: the shell removes it when it opens.
      this.openHomeOnce();
      this.startPermissionTimer(permission, generation);
      throw new Error('Location permissions are denied');
    }
    this.listen(generation);
  }

  /** Cancels the stream, the re-check timer and the service watch, in this order. */
  _stopLocationListener(): void {
    this.cancelAll();
    // The stop at sign-out comes after the member was cleared.
    if (!this.options.isSignedIn()) this.endSignIn();
  }

  /**
   * Ends the current sign-in's reporting: everything is stopped, its deferred
   * steps lose their effect and the last fix and sent coordinates are forgotten. A stop
   * while nobody is signed in does this; calling it at the sign-out itself
   * closes the gap before that stop.
   */
  endSignIn(): void {
    this.cancelAll();
    this.generation += 1;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.lastLongitude = 0;
    this.lastLatitude = 0;
    this.lastPosition = null;
    this.isFirst = true;
  }

  /** Sends the current position unless it is the one last sent; opens "/home" once per sign-in. Never fails. */
  async _setLocation(): Promise<void> {
    const generation = this.generation;
    if (!this.isCurrent(generation)) return;
    try {
      const position = await this.getLocation();
      if (!this.isCurrent(generation)) return;
      const { latitude, longitude } = position;
      if (longitude !== this.lastLongitude || latitude !== this.lastLatitude) {
        const previous = { latitude: this.lastLatitude, longitude: this.lastLongitude };
        // Taken before the request, so an overlapping report of the same place sends nothing.
        this.lastLongitude = longitude;
        this.lastLatitude = latitude;
        debugLog(':::::::setPosition');
        let sent = false;
        try {
          sent = await this.options.sendPosition(latitude, longitude);
        } catch (err) {
          debugLog(`setPosition: error: ${errorText(err)}`);
        }
        if (!sent) {
          debugLog('setPosition: not taken; sent again with the next report');
          if (this.isCurrent(generation) && this.lastLongitude === longitude && this.lastLatitude === latitude) {
            this.lastLongitude = previous.longitude;
            this.lastLatitude = previous.latitude;
          }
        }
      }
    } catch (err) {
      if (err instanceof PositionTimeoutError) debugLog(`getLocation: timed out: ${err.message}`);
      else debugLog(`_setLocation: error: ${errorText(err)}`);
    }
    if (!this.isCurrent(generation) || !this.isFirst) return;
    try {
      this.options.hideLoading();
    } catch (err) {
      debugLog(`_setLocation: hiding the overlay failed: ${errorText(err)}`);
    }
    this.openHomeOnce();
  }

  /** The last streamed position, else one current fix (whose failure reaches the caller). */
  async getLocation(): Promise<DevicePosition> {
    if (this.lastPosition) return this.lastPosition;
    return this.geo.getCurrentPosition({
      accuracy: 'best',
      distanceFilter: 0,
      timeLimitMs: this.options.positionTimeoutMs ?? defaultPositionTimeoutMs,
    });
  }

  private cancelAll(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.permissionTimer?.cancel();
    this.permissionTimer = null;
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && this.options.isSignedIn();
  }

  private ensureCurrent(generation: number): void {
    if (!this.isCurrent(generation)) throw new SignInEnded();
  }

  private setLocationOn(on: boolean): void {
    runInAction(() => {
      this.locationOn = on;
    });
  }

  private openHomeOnce(): void {
    // Tested and cleared with no wait between, so overlapping reports open it once.
    if (!this.isFirst) return;
    this.isFirst = false;
    try {
      this.options.openHome();
    } catch (err) {
      debugLog(`opening /home failed: ${errorText(err)}`);
    }
  }

  private listen(generation: number): void {
    this.positionSubscription = this.geo.positionStream(
      positionStreamSettings,
      (position) => this.onStreamPosition(position, generation),
      (error) => this.onStreamError(error, generation),
    );
    debugLog('Start location listen.');
    this.setLocationOn(true);
    void this._setLocation();
  }

  private onStreamPosition(position: DevicePosition | null, generation: number): void {
    if (!this.isCurrent(generation) || !position) return;
    if (positionsEqual(position, this.lastPosition)) return;
    this.lastPosition = position;
    void this._setLocation();
  }

  private onStreamError(error: unknown, generation: number): void {
    if (!this.isCurrent(generation)) return;
    debugLog(`position stream onError: ${errorText(error)}, failed ${this.failCount} times.`);
    // A burst of errors from one stream makes one restart, not one each.
    if (this.restartTimer !== undefined) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (!this.isCurrent(generation)) return;
      if (this.failCount > restartLimit) {
        this._stopLocationListener();
        this.failCount = 0;
      }
      this.startQuietly();
    }, streamRestartDelayMs);
  }

  private onServiceStatus(status: LocationServiceStatus, generation: number): void {
    if (!this.isCurrent(generation)) return;
    debugLog(`location service status: ${status}`);
    if (status === 'disabled') {
      this.positionSubscription?.cancel();
      this.positionSubscription = null;
    } else if (!this.positionSubscription) {
      this.startQuietly();
    }
  }

  private startPermissionTimer(remembered: LocationPermission, generation: number): void {
    this.permissionTimer?.cancel();
    let checking = false;
    const id = setInterval(() => {
      if (checking) return;
      checking = true;
      void this.geo
        .checkPermission()
        .then((now) => {
          if (!this.isCurrent(generation) || this.permissionTimer !== timer) return;
          debugLog(`permission re-check: ${remembered}`);
          if (now === remembered) return;
          timer.cancel();
          this._stopLocationListener();
          this.startQuietly();
        })
        // A failed check changes nothing.
        .catch(() => undefined)
        .finally(() => {
          checking = false;
        });
    }, permissionRecheckMs);
    const timer: Cancelable = { cancel: () => clearInterval(id) };
    this.permissionTimer = timer;
  }

  private startQuietly(): void {
    this.startLocationListener().catch((err: unknown) => {
      debugLog(`startLocationListener: got error ${errorText(err)}`);
    });
  }
}
