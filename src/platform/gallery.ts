// The device's photo gallery: its albums, their newest media, and picking
// several photos at once. A browser can list no gallery, so its gallery
// answers "unreadable" and the screens that would show recent media show
// none; picking goes through the browser's file chooser.

type GalleryKind = 'image' | 'video';

interface GalleryAlbum {
  id: string;
  name: string;
  /** How many media it holds; an empty video album is still listed. */
  count: number;
}

export interface GalleryMedium {
  id: string;
  kind: GalleryKind;
}

/** The gallery cannot be read: no permission, or (in a browser) no gallery at all. */
class GalleryUnreadableError extends Error {
  constructor(why: string) {
    super(`The gallery cannot be read: ${why}`);
    this.name = 'GalleryUnreadableError';
  }
}

export interface Gallery {
  /** Image albums, or video albums with the empty ones; fails with `GalleryUnreadableError`. */
  albums(kind: GalleryKind): Promise<GalleryAlbum[]>;
  /** The album's `count` newest media, newest first. */
  newestMedia(album: GalleryAlbum, count: number): Promise<GalleryMedium[]>;
  /** The medium's file, or null when it is gone. */
  file(medium: GalleryMedium): Promise<File | null>;
  /** A small square picture of the medium, or null. */
  thumbnail(medium: GalleryMedium, side: number): Promise<Blob | null>;
  /**
   * Several photos chosen at once, each scaled into 1080 × 1080 (JPEG quality
   * `quality`, 0–100); an empty list when the member chose none.
   */
  pickImages(quality: number): Promise<File[]>;
}

export class BrowserGallery implements Gallery {
  albums(): Promise<GalleryAlbum[]> {
    return Promise.reject(new GalleryUnreadableError('a browser lists no gallery'));
  }

  newestMedia(): Promise<GalleryMedium[]> {
    return Promise.reject(new GalleryUnreadableError('a browser lists no gallery'));
  }

  file(): Promise<File | null> {
    return Promise.resolve(null);
  }

  thumbnail(): Promise<Blob | null> {
    return Promise.resolve(null);
  }

  async pickImages(quality: number): Promise<File[]> {
    // The chooser and the scaling code are loaded with the first pick, not with the app.
    const { chooseFiles, jpegCodec, scalePhoto } = await import('../common/pick_image');
    const files = (await chooseFiles('gallery', { multiple: true })).filter((f) => f.type === '' || f.type.startsWith('image/'));
    const codec = jpegCodec(quality);
    return Promise.all(files.map((f) => scalePhoto(f, codec)));
  }
}

interface FakeGalleryMedium extends GalleryMedium {
  file: File;
}

/** A gallery of given albums (or none: unreadable), and a queue of multi-pick answers. */
export class FakeGallery implements Gallery {
  /** The answers of the next `pickImages` calls, in order; an empty list once used up. */
  readonly picks: File[][] = [];

  constructor(
    private readonly content: { images: FakeGalleryMedium[][]; videos: FakeGalleryMedium[][] } | null = null,
    private readonly log: string[] = [],
  ) {}

  private list(kind: GalleryKind): FakeGalleryMedium[][] {
    if (!this.content) throw new GalleryUnreadableError('no permission');
    return kind === 'image' ? this.content.images : this.content.videos;
  }

  async albums(kind: GalleryKind): Promise<GalleryAlbum[]> {
    this.log.push(`gallery.albums ${kind}`);
    return this.list(kind).map((media, i) => ({ id: `${kind}-${i}`, name: `${kind} ${i}`, count: media.length }));
  }

  async newestMedia(album: GalleryAlbum, count: number): Promise<GalleryMedium[]> {
    const [kind, index] = album.id.split('-');
    const media = this.list(kind as GalleryKind)[Number(index)] ?? [];
    return media.slice(0, count).map(({ id, kind: k }) => ({ id, kind: k }));
  }

  async file(medium: GalleryMedium): Promise<File | null> {
    if (!this.content) return null;
    const all = [...this.content.images.flat(), ...this.content.videos.flat()];
    return all.find((m) => m.id === medium.id)?.file ?? null;
  }

  async thumbnail(): Promise<Blob | null> {
    return null;
  }

  async pickImages(quality: number): Promise<File[]> {
    this.log.push(`gallery.pickImages ${quality}`);
    return this.picks.shift() ?? [];
  }
}
