// The browser map on Leaflet with raster tiles: it needs no WebGL, so it
// draws in every browser the app runs in, headless ones included. Loaded
// through `browserMapViews` only.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapCamera, MapPoint, MapView, MapViewOptions } from './map_view';

/** The deepest zoom the tiles come in. */
const maxZoom = 19;

function cameraOf(map: L.Map): MapCamera {
  const centre = map.getCenter();
  return { target: { latitude: centre.lat, longitude: centre.lng }, zoom: map.getZoom() };
}

class LeafletMapView implements MapView {
  private me: L.CircleMarker | null = null;
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly resize: ResizeObserver | null,
  ) {}

  get camera(): MapCamera {
    return cameraOf(this.map);
  }

  animateCamera(target: MapPoint, zoom?: number): void {
    if (this.destroyed) return;
    this.map.flyTo([target.latitude, target.longitude], zoom ?? this.map.getZoom(), { duration: 0.6 });
  }

  setMyLocation(position: MapPoint | null): void {
    if (this.destroyed) return;
    if (position === null) {
      this.me?.remove();
      this.me = null;
      return;
    }
    const at: L.LatLngExpression = [position.latitude, position.longitude];
    if (this.me) {
      this.me.setLatLng(at);
      return;
    }
    this.me = L.circleMarker(at, {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#4285f4',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    this.map.remove();
  }
}

export function createLeafletMap(element: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    maxZoom,
    // One finger pans; two pinch. The page itself never scrolls under the map.
    dragging: true,
    touchZoom: true,
  });
  L.tileLayer(options.tileUrl, { maxZoom }).addTo(map);
  // Listening first: the first placing of the view counts as the first rest.
  map.on('move', () => options.onCameraMove?.(cameraOf(map)));
  map.on('moveend', () => options.onCameraIdle?.(cameraOf(map)));
  const { target, zoom } = options.camera;
  map.setView([target.latitude, target.longitude], zoom, { animate: false });
  // The page slides in, so its size settles after the map is made.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resize?.observe(element);
  return new LeafletMapView(map, resize);
}
