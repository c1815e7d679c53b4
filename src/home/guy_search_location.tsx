/*
 * Shows a full-page map whose centre is the place being chosen. One `PlaceSearch` model supplies
 * the camera, address and suggestions, while the component keeps the typed text and the state of
 * the map widget. Starting the model comes first: once it has a camera, the map box is rendered
 * and an effect creates the map in it. From then on the map reports its camera moves to the model,
 * and the answer button closes the route with what the model gives.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { AppConfig } from '../common/config';
import { debugLog } from '../common/debug_log';
import { tr } from '../common/lang/tr';
import { addressFrom, placeAutocomplete, placeLocation, type PlacePrediction } from '../common/place_lookup';
import { BackButton } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { browserPlatform } from '../platform';
import type { MapView, MapViewFactory } from '../platform/map_view';
import { GuyPlace } from './guy_place';
import { PlaceSearch, type PlaceSearchDeps } from './place_search';
import { SearchField } from './search_field';
import styles from './guy_search_location.module.css';
import { errorText } from '../common/error_text';

export { GuyPlace };

/**
 * `places` is partial, so a caller can replace one lookup and keep the defaults for the rest.
 */
interface GuySearchLocationDeps {
  mapViews?: MapViewFactory;
  places?: Partial<PlaceSearchDeps>;
}

/**
 * Each call is wrapped, so `AuthController.to` is read when a position is asked for, not when this
 * object is built.
 */
function defaultPlaces(): PlaceSearchDeps {
  return {
    autocomplete: (text) => placeAutocomplete(text),
    placeLocation: (id) => placeLocation(id),
    addressFrom: (latitude, longitude) => addressFrom(latitude, longitude),
    position: () => AuthController.to.getLocation(),
  };
}

function PinIcon() {
  return (
    <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
      <path
        d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
        fill="currentColor"
      />
    </svg>
  );
}

function MyLocationIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="3.5" fill="currentColor" />
      <circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/**
 * The map place search: the member moves the map under the fixed centre pin,
 * or picks one of the suggestions for a typed place name; the button answers
 * the map centre as a `GuyPlace`, back answers nothing.
 */
export const GuySearchLocation = observer(function GuySearchLocation({
  place,
  deps,
}: {
  place?: GuyPlace | null;
  deps?: GuySearchLocationDeps;
}) {
  const close = useCloseRoute();
  // The initialisers run at mount, so a later `deps` or `place` is ignored. That keeps `mapViews`,
  // `places` and `model` the same between renders; as effect dependencies, fresh objects would
  // tear down the map and build it again.
  const [mapViews] = useState(() => deps?.mapViews ?? browserPlatform().mapViews);
  // Keys from `deps` win because they are spread last; a key present with the value undefined
  // would also replace its default.
  const [places] = useState<PlaceSearchDeps>(() => ({ ...defaultPlaces(), ...deps?.places }));
  const [model] = useState(() => new PlaceSearch(places, place));
  const [text, setText] = useState('');
  const [mapFailed, setMapFailed] = useState(false);
  // The number itself means nothing: raising it changes a dependency of the map effect, which runs
  // the creation again.
  const [mapTry, setMapTry] = useState(0);
  const mapBox = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapView | null>(null);
  // The boolean stays the same while the camera moves, so using it as the dependency keeps moves
  // from recreating the map.
  const hasCamera = model.camera !== null;

  useEffect(() => {
    void model.start();
    return () => model.close();
  }, [model]);

  // The map is made once the camera has a place to start at.
  useEffect(() => {
    const box = mapBox.current;
    const camera = model.camera;
    if (!hasCamera || !box || !camera) return;
    // `create` is asynchronous, so this run may be cleaned up before its map arrives. The flag
    // belongs to this run alone: a late map is destroyed instead of replacing the one a retry has
    // made.
    let gone = false;
    let made: MapView | null = null;
    setMapFailed(false);
    mapViews
      .create(box, {
        camera,
        tileUrl: AppConfig.tileUrl,
        onCameraMove: (c) => model.cameraMoved(c),
        onCameraIdle: (c) => model.cameraIdle(c),
      })
      .then(
        (map) => {
          if (gone) {
            map.destroy();
            return;
          }
          made = map;
          mapRef.current = map;
          model.mapCreated(map);
          // The map does not wait for the position, and it stays usable if the lookup fails.
          // `gone` is checked again because the map may have been destroyed meanwhile.
          places.position().then(
            (p) => {
              if (!gone) map.setMyLocation(p);
            },
            () => {},
          );
        },
        (err: unknown) => {
          debugLog(`GuySearchLocation: the map cannot be made: ${errorText(err)}`);
          // The failure of an abandoned attempt is logged but must not show the error message over
          // a newer one.
          if (!gone) setMapFailed(true);
        },
      );
    return () => {
      gone = true;
      mapRef.current = null;
      made?.destroy();
    };
    // The camera's later moves come from the map itself; only its first place matters here.
  }, [hasCamera, mapViews, model, places, mapTry]);

  const onType = (value: string) => {
    setText(value);
    model.typed(value);
  };

  const onPick = (prediction: PlacePrediction) => {
    // Taking the focus away closes an on-screen keyboard. `activeElement` may be null or not an
    // HTML element, hence the check.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    void model.pick(prediction);
  };

  const onMyLocation = () => {
    // The button appears with the camera, possibly before the map exists or after its creation
    // failed; then `mapRef` is null and the press changes nothing.
    places.position().then(
      (p) => {
        mapRef.current?.setMyLocation(p);
        mapRef.current?.animateCamera(p);
      },
      (err: unknown) => debugLog(`GuySearchLocation: no position: ${errorText(err)}`),
    );
  };

  const onAnswer = () => {
    const answer = model.answer();
    if (answer) close(answer);
  };

  // The map box stays mounted while the failure message shows, because a retry creates the map in
  // that same element.
  return (
    <div className={styles.page} data-testid="guy-search-location">
      <header className={styles.appBar}>
        <BackButton />
        <SearchField
          value={text}
          hint={tr('gf.search')}
          onChange={onType}
          onSubmit={(value) => model.typed(value)}
          onClear={() => setText('')}
          cursorColour="#ff4565"
          testId="place-search-input"
        />
      </header>
      <div className={styles.body}>
        {hasCamera ? (
          <div ref={mapBox} className={styles.map} data-testid="place-search-map" />
        ) : (
          <div className={styles.noMap} data-testid="place-search-nomap">
            {model.positionFailed && (
              <>
                <p>{tr('location.active.1')}</p>
                <button type="button" className={styles.retry} onClick={() => void model.start()}>
                  {tr('common.retry')}
                </button>
              </>
            )}
          </div>
        )}
        {hasCamera && mapFailed && (
          <div className={styles.noMap}>
            <p>{tr('error.22')}</p>
            <button type="button" className={styles.retry} onClick={() => setMapTry((n) => n + 1)}>
              {tr('common.retry')}
            </button>
          </div>
        )}
        {hasCamera && (
          <>
            <div className={styles.pin}>
              <PinIcon />
            </div>
            <button type="button" className={styles.myLocation} aria-label="My location" onClick={onMyLocation}>
              <MyLocationIcon />
            </button>
          </>
        )}
        <div className={styles.card}>
          <p className={styles.address} data-testid="place-search-address">
            {model.address}
          </p>
          <button
            type="button"
            className={styles.answer}
            disabled={!hasCamera}
            onClick={onAnswer}
            data-testid="place-search-answer"
          >
            {tr('gf.searchThisPlace')}
          </button>
        </div>
        {model.predictions.length > 0 && (
          <ul className={styles.suggestions} data-testid="place-search-suggestions">
            {model.predictions.map((p) => (
              <li key={p.placeId}>
                <button type="button" className={styles.suggestion} onClick={() => onPick(p)}>
                  <span className={styles.main}>{p.mainText}</span>
                  <span className={styles.description}>{p.description}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
});
