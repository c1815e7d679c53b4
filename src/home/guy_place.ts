/** A place picked on the map; the member lists search around it. */
export class GuyPlace {
  constructor(
    public latitude: number,
    public longitude: number,
    /** The address shown when the place was picked; may be empty. */
    public name: string,
  ) {}
}
