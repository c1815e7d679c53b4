// The state of the map place search: the camera, the address of its centre
// and the suggestions for the typed text. Replies come back in any order
// (a request goes out per keystroke), so each kind is numbered and a reply
// older than one already taken is dropped.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import type { PlacePrediction } from '../common/place_lookup';
import type { MapCamera, MapPoint, MapView } from '../platform/map_view';
import { GuyPlace } from './guy_place';
import { errorText } from '../common/error_text';

/** The zoom the camera starts at and goes to for a picked place. */
const placeZoom = 15;

export interface PlaceSearchDeps {
  /** Suggestions for the typed text; null for no answer or none. */
  autocomplete(text: string): Promise<PlacePrediction[] | null>;
  /** The position of a suggested place; null for no usable answer. */
  placeLocation(placeId: string): Promise<MapPoint | null>;
  /** The address text of a position; rejects when the address lookup fails. */
  addressFrom(latitude: number, longitude: number): Promise<string>;
  /** The member's position; rejects when it cannot be had. */
  position(): Promise<MapPoint>;
}

export class PlaceSearch {
  /** None until the start place or the member's position is known; the map shows only then. */
  camera: MapCamera | null = null;
  predictions: PlacePrediction[] = [];
  address = '';
  /** The member's position could not be had (and no place was given). */
  positionFailed = false;

  private sentSuggestions = 0;
  private takenSuggestions = 0;
  private sentAddresses = 0;
  private closed = false;
  private map: MapView | null = null;
  private mapWaiters: Array<(map: MapView) => void> = [];

  constructor(
    private readonly deps: PlaceSearchDeps,
    start?: GuyPlace | null,
  ) {
    if (start) this.camera = { target: { latitude: start.latitude, longitude: start.longitude }, zoom: placeZoom };
    makeObservable<PlaceSearch, 'setCamera'>(this, {
      camera: observableRef,
      predictions: observableRef,
      address: observable,
      positionFailed: observable,
      setCamera: action,
      clearSuggestions: action,
    });
  }

  /** Without a start place: the camera goes to the member's position once it is known. */
  async start(): Promise<void> {
    if (this.camera) return;
    runInAction(() => (this.positionFailed = false));
    try {
      const { latitude, longitude } = await this.deps.position();
      if (this.closed || this.camera) return;
      this.setCamera({ target: { latitude, longitude }, zoom: placeZoom });
    } catch (err) {
      debugLog(`GuySearchLocation: no position: ${errorText(err)}`);
      if (!this.closed) runInAction(() => (this.positionFailed = true));
    }
  }

  private setCamera(camera: MapCamera): void {
    this.camera = camera;
  }

  /** The map is ready to be moved. */
  mapCreated(map: MapView): void {
    this.map = map;
    const waiters = this.mapWaiters;
    this.mapWaiters = [];
    for (const waiter of waiters) waiter(map);
  }

  cameraMoved(camera: MapCamera): void {
    if (!this.closed) this.setCamera(camera);
  }

  cameraIdle(camera: MapCamera): void {
    if (this.closed) return;
    this.setCamera(camera);
    void this.checkMarker();
  }

  /** Shows the address of the camera target; a failed lookup leaves the text as it was. */
  async checkMarker(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    const number = ++this.sentAddresses;
    let text: string;
    try {
      text = await this.deps.addressFrom(camera.target.latitude, camera.target.longitude);
    } catch (err) {
      debugLog(`GuySearchLocation.checkMarker: ${errorText(err)}`);
      return;
    }
    // Only the address of the latest rest: the camera has left the older ones.
    if (this.closed || number !== this.sentAddresses) return;
    runInAction(() => (this.address = text));
  }

  /** A change of the search text (or its submission). */
  typed(text: string): void {
    if (text.trim() !== '') {
      void this.autoCompleteSearch(text);
    } else if (text === '') {
      this.clearSuggestions();
    }
  }

  async autoCompleteSearch(text: string): Promise<void> {
    const number = ++this.sentSuggestions;
    const predictions = await this.deps.autocomplete(text);
    if (this.closed || number <= this.takenSuggestions) return;
    this.takenSuggestions = number;
    if (predictions) runInAction(() => (this.predictions = predictions));
  }

  /** Empties the list; a reply to a request sent before then is dropped. */
  clearSuggestions(): void {
    this.takenSuggestions = this.sentSuggestions;
    this.predictions = [];
  }

  /** The picked suggestion's position, or the camera target when it has none. */
  async getLocation(placeId: string): Promise<MapPoint | null> {
    const location = await this.deps.placeLocation(placeId);
    if (this.closed) return this.camera?.target ?? null;
    return location ?? this.camera?.target ?? null;
  }

  async pick(prediction: PlacePrediction): Promise<void> {
    const target = await this.getLocation(prediction.placeId);
    if (this.closed) return;
    this.clearSuggestions();
    if (!target) return;
    if (!this.camera) {
      // The member's position never came: the picked place starts the map.
      runInAction(() => (this.positionFailed = false));
      this.setCamera({ target, zoom: placeZoom });
      return;
    }
    await this.goToTheLake(target);
  }

  /** Waits for the map and moves the camera there; its rest then updates the address. */
  async goToTheLake(target: MapPoint): Promise<void> {
    const map = this.map ?? (await new Promise<MapView>((resolve) => this.mapWaiters.push(resolve)));
    if (this.closed) return;
    map.animateCamera(target, placeZoom);
  }

  /** The answer of the page's button: the camera target with the address shown; none before the camera is known. */
  answer(): GuyPlace | null {
    const camera = this.camera;
    return camera ? new GuyPlace(camera.target.latitude, camera.target.longitude, this.address) : null;
  }

  /** The page is gone: late replies change nothing. */
  close(): void {
    this.closed = true;
    this.mapWaiters = [];
    this.map = null;
  }
}
