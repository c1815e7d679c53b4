import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** A place picked on the map; the member lists search around it. */
export class GuyPlace {
  constructor(
    public latitude: number,
    public longitude: number,
    /** The address shown when the place was picked; may be empty. */
    public name: string,
  ) {}
}

/**
 * The map place search. For now only its frame: back answers nothing, which
 * the member lists take as "no place".
 */
export function GuySearchLocation({ place }: { place?: GuyPlace | null }) {
  return (
    <PlaceholderPage title={tr('gf.search')} testId="guy-search-location">
      {place ? <p>{place.name}</p> : null}
    </PlaceholderPage>
  );
}
