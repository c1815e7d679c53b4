// A pannable map drawn from raster tiles. The map engine is large, so the
// browser implementation loads it only when the first map is made; nothing
// of it reaches the scripts of the first screen.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapCamera {
  target: MapPoint;
  zoom: number;
}

export interface MapViewOptions {
  camera: MapCamera;
  /** Tile address with "{z}", "{x}" and "{y}" in it. */
  tileUrl: string;
  /** Called while the camera moves, by a gesture or an animation. */
  onCameraMove?: (camera: MapCamera) => void;
  /** Called when the camera comes to rest, including once after the map first shows. */
  onCameraIdle?: (camera: MapCamera) => void;
}

export interface MapView {
  /** Where the camera is now. */
  readonly camera: MapCamera;
  /** Moves the camera there smoothly; it comes to rest there (and says so) at the end. */
  animateCamera(target: MapPoint, zoom?: number): void;
  /** Marks the device's own position on the map; null takes the mark away. */
  setMyLocation(position: MapPoint | null): void;
  /** Takes the map out of its element; later calls do nothing. */
  destroy(): void;
}

export interface MapViewFactory {
  /** A map filling `element`. Rejects when the map engine cannot be loaded. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** The browser's maps, drawn by Leaflet. */
export const browserMapViews: MapViewFactory = {
  async create(element, options) {
    const { createLeafletMap } = await import('./leaflet_map_view');
    return createLeafletMap(element, options);
  },
};

/** A map without pictures: the camera moves only when told, and every change is logged. */
export class FakeMapView implements MapView {
  camera: MapCamera;
  myLocation: MapPoint | null = null;
  destroyed = false;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
    private readonly log: string[],
  ) {
    this.camera = { target: { ...options.camera.target }, zoom: options.camera.zoom };
  }

  /** A drag by the member: the camera moves there and comes to rest. */
  drag(target: MapPoint): void {
    this.camera = { target: { ...target }, zoom: this.camera.zoom };
    this.options.onCameraMove?.(this.camera);
    this.options.onCameraIdle?.(this.camera);
  }

  animateCamera(target: MapPoint, zoom?: number): void {
    this.log.push(`map.animateCamera ${target.latitude},${target.longitude}${zoom !== undefined ? ` z${zoom}` : ''}`);
    this.camera = { target: { ...target }, zoom: zoom ?? this.camera.zoom };
    this.options.onCameraMove?.(this.camera);
    this.options.onCameraIdle?.(this.camera);
  }

  setMyLocation(position: MapPoint | null): void {
    this.myLocation = position;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMapViewFactory implements MapViewFactory {
  readonly maps: FakeMapView[] = [];
  /** When set, `create` rejects with it. */
  failure: Error | null = null;

  constructor(private readonly log: string[] = []) {}

  get last(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }

  create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    this.log.push(`map.create ${options.camera.target.latitude},${options.camera.target.longitude} z${options.camera.zoom}`);
    if (this.failure) return Promise.reject(this.failure);
    const map = new FakeMapView(element, options, this.log);
    this.maps.push(map);
    // As a real map does once its first tiles are placed.
    queueMicrotask(() => {
      if (!map.destroyed) options.onCameraIdle?.(map.camera);
    });
    return Promise.resolve(map);
  }
}
