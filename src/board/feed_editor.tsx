/*
 * Edits a post made of text, an audience and either photos or one video, and sends it. Picked
 * files are put into LocalFiles and the editor's state holds only their paths; single picked
 * photos pass through the cropper, videos through compression and then the trimmer. On posting,
 * sendPost checks the draft, uploads the attachments, sends the post with the names the server
 * gave them, and returns an outcome that postFeed turns into closing or a toast. The type of
 * attachment in state keeps photos and video apart. Picking and converting take time, so their
 * results are dropped if the editor has gone meanwhile.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { Locator } from '../app/locator';
import { openPage } from '../app/pages';
import { toast, toastShort } from '../common/globals';
import { formatText } from '../common/lang/format_text';
import { tr } from '../common/lang/tr';
import { chooseFile, pickImage, type ImageSource } from '../common/pick_image';
import * as ServerPath from '../common/server_paths';
import { WWW } from '../common/www_api';
import type { JsonMap } from '../common/kelvo_extensions';
import { AutoGrowField } from '../components/auto_grow_field';
import { failureCode } from '../components/load_failure';
import { toastRefusal } from '../components/refusal_toast';
import { Avatar } from '../components/avatar';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { PageScaffold } from '../components/page_scaffold';
import { AuthController } from '../controllers/auth_controller';
import { browserPlatform } from '../platform';
import type { Gallery, GalleryMedium } from '../platform/gallery';
import { LocalFiles } from '../platform/local_files';
import { compressVideo } from '../video/compress_video';
import { KelvoVideoPlayer } from '../video/kelvo_video_player';
import styles from './feed_editor.module.css';
import { errorText } from '../common/error_text';

enum UploadFileType {
  none = 'none',
  image = 'image',
  video = 'video',
}

/**
 * The values go to the server as they stand, in the post's VB field.
 */
export enum AudienceForFeed {
  public = 'A',
  follower = 'P',
  followToo = 'S',
}

interface AudienceMenuItem {
  icon: 'person' | 'people' | 'globe';
  text: string;
  audience: AudienceForFeed;
}

/**
 * Filled when the items are first read and shared by every later render.
 */
let menuItems: AudienceMenuItem[] | undefined;

/** The three audiences, follower first; their texts are those of the language at first use. */
const AudienceMenuItems = {
  get items(): AudienceMenuItem[] {
    menuItems ??= [
      { icon: 'person', text: tr('feed.audienceFollower'), audience: AudienceForFeed.follower },
      { icon: 'people', text: tr('feed.audienceFollowToo'), audience: AudienceForFeed.followToo },
      { icon: 'globe', text: tr('feed.audienceAll'), audience: AudienceForFeed.public },
    ];
    return menuItems;
  },
};

/**
 * The list rule, the buttons and the checks before sending all use this limit.
 */
const maxPhotos = 4;
const maxVideoSeconds = 30;
/**
 * The number of title texts, not the highest one: they are numbered from 0 to 16.
 */
const randomTitleCount = 17;

/** The strip's duration label: "mm:ss" below an hour, "hh:mm:ss" from one. */
export function durationLabel(seconds: number): string {
  // A video element can report NaN or Infinity as its duration; both count as 0, as does a
  // negative number. Fractions are cut off, so 59.9 is 59.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  // 3725 gives 1 hour; the remaining 125 seconds give 2 minutes and 5 seconds, so "01:02:05".
  const h = Math.floor(s / 3600);
  const mm = two(Math.floor((s % 3600) / 60));
  const ss = two(s % 60);
  return h > 0 ? `${two(h)}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The photo list after a multi-pick: the first four, and whether some were left out. */
export function addPhotos(held: readonly string[], picked: readonly string[]): { photos: string[]; cut: boolean } {
  // The held photos come first, so the cut falls on the new ones: three held and two picked keep
  // the three and the first pick.
  const all = [...held, ...picked];
  return { photos: all.slice(0, maxPhotos), cut: all.length > maxPhotos };
}

/** Replaces the photo at `index`, or appends below 0. */
export function placePhoto(held: readonly string[], path: string, index: number): string[] {
  // An index past the end appends too, so a cropped photo is not lost if the list grew shorter
  // while the cropper was open. The limit of four is not applied here.
  if (index < 0 || index >= held.length) return [...held, path];
  return held.map((p, i) => (i === index ? path : p));
}

/**
 * Decides both whether the post button is on and whether sendPost goes ahead, so the two agree.
 * Text made only of spaces and line breaks counts as none.
 */
function canPost(text: string, photos: readonly string[], videos: readonly string[]): boolean {
  return photos.length > 0 || videos.length > 0 || text.trim() !== '';
}

/**
 * The attachments are paths, not contents. Only the first video is uploaded, while all the photos
 * are.
 */
export interface PostDraft {
  text: string;
  videos: readonly string[];
  photos: readonly string[];
  audience: AudienceForFeed;
}

/**
 * What sendPost needs from the server. An upload succeeds with RESULT 0 and its names, one string
 * in FILE for a video and a list in FILES for photos; a post succeeds with RT 0.
 */
export interface PostSender {
  uploadMedia(path: string, type: string): Promise<JsonMap>;
  uploadFiles(paths: readonly string[], type: string): Promise<JsonMap>;
  post(path: string, map: JsonMap): Promise<JsonMap>;
  /** A whole number from 0 to 16. */
  randomTitle(): number;
}

/**
 * Says how far the sending got, so the caller can tell a draft that never left from one the server
 * turned down.
 */
type PostOutcome =
  | { kind: 'sent' }
  /** Nothing to send, or more photos than a post holds; no request went out. */
  | { kind: 'invalid'; reason: 'empty' | 'tooMany' | 'tooLong' }
  /** An upload was refused, named no file or failed: no post was sent. */
  | { kind: 'uploadFailed'; detail: string }
  /** The server refused the post with this code. */
  | { kind: 'refused'; code: number }
  /** The post request got no reply. */
  | { kind: 'failed'; detail: string };

/**
 * Demands one non-empty name for each photo. With two photos, ['p0.jpg'] fails, as does ['p0.jpg',
 * ''].
 */
function isNameList(value: unknown, length: number): value is string[] {
  return Array.isArray(value) && value.length === length && value.every((v) => typeof v === 'string' && v !== '');
}

/**
 * Uploads the video, then the photos, then sends the post. A post goes out only
 * with every attachment uploaded: publishing the text alone (or nothing) in
 * place of a failed photo would look like success and lose the photos.
 */
/** The most characters the server keeps of a post's text. */
const postTextMax = 5000;

/** Characters as the server counts them: a pair of surrogates is one. */
const textLength = (text: string): number => [...text].length;

export async function sendPost(draft: PostDraft, sender: PostSender): Promise<PostOutcome> {
  // The three checks come before the first request, so an invalid draft leaves no uploaded files
  // behind.
  if (draft.photos.length > maxPhotos) return { kind: 'invalid', reason: 'tooMany' };
  if (!canPost(draft.text, draft.photos, draft.videos)) return { kind: 'invalid', reason: 'empty' };
  // Refused before anything is uploaded: the server takes no longer text, and says no more than that.
  if (textLength(draft.text) > postTextMax) return { kind: 'invalid', reason: 'tooLong' };
  // Collected in upload order, video before photos, which is also their order in the post.
  const names: string[] = [];
  try {
    if (draft.videos.length > 0) {
      const reply = await sender.uploadMedia(draft.videos[0], 'FEED');
      // The comparison is strict: a reply without RESULT, or with the text "0", counts as refused.
      if (reply.RESULT !== 0) return { kind: 'uploadFailed', detail: `video refused (${String(reply.RESULT)})` };
      if (typeof reply.FILE !== 'string' || reply.FILE === '') return { kind: 'uploadFailed', detail: 'the video upload named no file' };
      names.push(reply.FILE);
    }
    if (draft.photos.length > 0) {
      const reply = await sender.uploadFiles(draft.photos, 'FEED');
      if (reply.RESULT !== 0) return { kind: 'uploadFailed', detail: `photos refused (${String(reply.RESULT)})` };
      // A short list would otherwise publish the post with a photo missing and nobody told.
      if (!isNameList(reply.FILES, draft.photos.length)) return { kind: 'uploadFailed', detail: 'the photo upload did not name every photo' };
      names.push(...reply.FILES);
    }
  } catch (err) {
    // An upload that throws ends like one that was refused: no post has gone out in either case.
    return { kind: 'uploadFailed', detail: errorText(err) };
  }
  // Declared outside the try so that the catch covers the request alone; a reply that did arrive
  // is judged after it, as sent or refused.
  let reply: JsonMap;
  try {
    // CT carries the text untrimmed. AT joins the names with commas, such as "v.mp4|v.jpg,p0.jpg",
    // and is an empty string for a post of text alone. TT is a title text picked at random in the
    // current language.
    reply = await sender.post(ServerPath.setFeed, {
      PI: -1,
      CT: draft.text,
      AT: names.join(','),
      TT: tr(`gfence.randomTitle${sender.randomTitle()}`),
      VB: draft.audience,
    });
  } catch (err) {
    return { kind: 'failed', detail: errorText(err) };
  }
  return reply.RT === 0 ? { kind: 'sent' } : { kind: 'refused', code: failureCode(reply) };
}

const wwwSender: PostSender = {
  uploadMedia: (path, type) => WWW.uploadMedia(path, type),
  uploadFiles: (paths, type) => WWW.uploadFiles(paths, type),
  post: (path, map) => WWW.post(path, map),
  // Math.random stays below 1, so the product stays below 17 and the result runs from 0 to 16.
  randomTitle: () => Math.floor(Math.random() * randomTitleCount),
};

/** The recent media: the newest video first, then the ten newest images; null when the gallery cannot be read. */
export async function readRecentMedia(gallery: Gallery): Promise<GalleryMedium[] | null> {
  try {
    const images = await gallery.albums('image');
    const videos = await gallery.albums('video');
    // No album of either kind is treated like an unreadable gallery. An album that exists but is
    // empty gives an empty list instead, and the strip then shows just its camera button.
    if (images.length === 0 && videos.length === 0) return null;
    // Only the first album of each kind is looked at; if it is empty, later ones are not tried.
    const video = videos.length > 0 ? await gallery.newestMedia(videos[0], 1) : [];
    const image = images.length > 0 ? await gallery.newestMedia(images[0], 10) : [];
    return [...video, ...image];
  } catch (err) {
    // The strip is an extra, so a failure is logged and the editor opens without it.
    console.log(`FeedEditor: no recent media: ${errorText(err)}`);
    return null;
  }
}

/** What the editor asks of the device and the other pages; tests put fakes here. */
export interface EditorServices {
  gallery: Gallery;
  sender: PostSender;
  /**
   * A null file means that nothing was chosen; the editor then leaves the draft as it is.
   */
  pickImage(source: ImageSource): Promise<File | null>;
  pickVideo(): Promise<File | null>;
  compress(path: string): Promise<string>;
  /** The cropped copy's path, or undefined when the member cancelled. */
  crop(path: string, quality: number): Promise<string | undefined>;
  /** Opens the trimmer; `onSave` gets the cut's path when (and if) it is done. */
  trim(path: string, onSave: (path: string | undefined) => void): Promise<unknown>;
}

/**
 * A function, so the platform is asked for its gallery when an editor opens and not when the
 * module loads.
 */
function defaultServices(): EditorServices {
  return {
    gallery: browserPlatform().gallery,
    sender: wwwSender,
    pickImage,
    pickVideo: () => chooseFile('gallery', { accept: 'video/*' }),
    compress: (path) => compressVideo(path),
    crop: (path, quality) => openPage('cropImage', { file: path, quality }),
    // The cut comes back through `onSave`; the editor makes no use of what the page itself
    // answers.
    trim: (path, onSave) => openPage('videoTrimmer', { file: path, maxDuration: maxVideoSeconds, onSave }),
  };
}

const uploadFailedTitle = 'error.tooManyFile';

/** The post editor; answers true once a post was sent. */
export const FeedEditor = observer(function FeedEditor({ services }: { services?: Partial<EditorServices> } = {}) {
  // Built once when the editor opens, so the services stay the same for its whole life and a later
  // change of the prop has no effect. The given members replace the defaults one by one.
  const [svc] = useState<EditorServices>(() => ({ ...defaultServices(), ...services }));
  const close = useCloseRoute();
  const [text, setText] = useState('');
  // Null both while the gallery is being read and when it cannot be read; the strip is hidden in
  // both cases.
  const [recent, setRecent] = useState<GalleryMedium[] | null>(null);
  // Set along with the attachments and put back to `none` when the last one is removed, which
  // turns both kinds of button on again.
  const [type, setType] = useState(UploadFileType.none);
  const [audience, setAudience] = useState(AudienceForFeed.follower);
  const [videos, setVideos] = useState<string[]>([]);
  const [photos, setPhotos] = useState<string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  // Asked after each wait for a picker, the cropper or a conversion, before the result is used.
  const mounted = useRef(true);
  // A ref and not state, because it changes at once: a second tap before the next render would
  // still see the old state and post twice.
  const posting = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Without a registered controller there is no user, and the author row simply has no avatar.
  const user = Locator.isRegistered(AuthController) ? AuthController.to.currentUser : null;

  useEffect(() => {
    // Set again here because the cleanup sets it to false and React may run an effect a second
    // time, as its strict mode does.
    mounted.current = true;
    field.current?.focus();
    void readRecentMedia(svc.gallery).then((media) => {
      if (mounted.current) setRecent(media);
    });
    return () => {
      mounted.current = false;
    };
  }, [svc]);

  // Keeps the loading overlay up while `run` works and takes it down whether it succeeds or
  // throws. A failure of the overlay itself is swallowed, so the caller sees only the result or
  // the error of `run`.
  const withOverlay = async <T,>(run: () => Promise<T>): Promise<T> => {
    await showLoadingIndicator().catch(() => {});
    try {
      return await run();
    } finally {
      await hideLoadingIndicator().catch(() => {});
    }
  };

  // Sends a photo through the cropper. Without a target index the result is appended; the edit
  // button passes the photo's index, so the new crop takes its place.
  const cropImage = async (path: string, quality = 100, targetIndex = -1) => {
    const cropped = await svc.crop(path, quality);
    // A cancelled crop changes nothing: a new photo is not added, and one being edited stays as it
    // was.
    if (!cropped || !mounted.current) return;
    setType(UploadFileType.image);
    // The updater works on the list as it is when the crop arrives, not as it was when the cropper
    // opened.
    setPhotos((held) => placePhoto(held, cropped, targetIndex));
  };

  const takePhoto = (source: ImageSource) => {
    // Asked for within the tap, or the browser opens no chooser.
    const picked = svc.pickImage(source);
    void (async () => {
      let file: File | null;
      try {
        // The picker is already running; the overlay only waits for its promise.
        file = await withOverlay(() => picked);
      } catch (err) {
        toast(tr('toast.noti'), errorText(err));
        return;
      }
      // A freshly picked photo is encoded at 80, while a later edit of it uses 100.
      if (file && mounted.current) await cropImage(LocalFiles.putFile(file), 80);
    })();
  };

  const loadImages = () => {
    void (async () => {
      let files: File[];
      try {
        files = await svc.gallery.pickImages(75);
      } catch (err) {
        toast(tr('toast.noti'), errorText(err));
        return;
      }
      // An empty pick leaves the type alone; setting it to image with no photo held would turn the
      // video button off for nothing.
      if (files.length === 0 || !mounted.current) return;
      // Photos picked together go straight into the list, without the cropper.
      const result = addPhotos(photos, files.map((f) => LocalFiles.putFile(f)));
      setType(UploadFileType.image);
      setPhotos(result.photos);
      // With three held and three picked, four are kept and the member is told that some were left
      // out.
      if (result.cut) void toastShort(tr('ui.photoMax'));
    })();
  };

  /** Compresses, then lets the member cut at most 30 s; the cut joins the post. */
  const compressAndTrim = async (path: string) => {
    let compressed: string;
    try {
      // The overlay covers the compression only and is gone before the trimmer opens.
      compressed = await withOverlay(() => svc.compress(path));
    } catch (err) {
      toast(tr('toast.noti'), errorText(err));
      return;
    }
    if (!mounted.current) return;
    await svc.trim(compressed, (cut) => {
      // Leaving the trimmer without a cut adds no video.
      if (!cut || !mounted.current) return;
      // Replaces the list rather than adding to it, so a post holds one video at most.
      setVideos([cut]);
      setType(UploadFileType.video);
    });
  };

  const loadVideo = () => {
    // Called within the tap itself, as for photos, and awaited only afterwards.
    const picked = svc.pickVideo();
    void (async () => {
      // A chooser that fails is treated like one that was cancelled, without a toast.
      const file = await picked.catch(() => null);
      if (!file || !mounted.current) return;
      await compressAndTrim(LocalFiles.putFile(file));
    })();
  };

  const pickRecent = (medium: GalleryMedium) => {
    void (async () => {
      let file: File | null;
      try {
        file = await withOverlay(() => svc.gallery.file(medium));
      } catch (err) {
        toast(tr('toast.noti'), errorText(err));
        return;
      }
      if (!file || !mounted.current) return;
      const path = LocalFiles.putFile(file);
      // A recent image joins the post uncropped and can be cropped from its card; a recent video
      // takes the same way through compression and trimmer as a picked one.
      if (medium.kind === 'image') {
        setType(UploadFileType.image);
        setPhotos((held) => addPhotos(held, [path]).photos);
      } else {
        await compressAndTrim(path);
      }
    })();
  };

  const postFeed = async () => {
    // Drops a second tap while a post is under way.
    if (posting.current) return;
    // Has its own toast because the switch below speaks up for an invalid draft only when its text
    // is too long.
    if (photos.length > maxPhotos) {
      toast(tr(uploadFailedTitle), tr('ui.photoMax'));
      return;
    }
    posting.current = true;
    try {
      const outcome = await withOverlay(() => sendPost({ text, videos, photos, audience }, svc.sender));
      switch (outcome.kind) {
        case 'sent':
          // Only here does the editor close; after any other outcome it stays open with its text
          // and attachments.
          close(true);
          break;
        case 'uploadFailed':
          console.log(`FeedEditor: upload failed: ${outcome.detail}`);
          toast(tr('toast.noti'), tr('feed.uploadFailed'));
          break;
        case 'failed':
          toast(tr('toast.noti'), tr('feed.postFailed'));
          break;
        case 'invalid':
          // The message is given the limit and the actual length, for example 5000 and 5001. An
          // empty draft needs no message, since the post button is off for it.
          if (outcome.reason === 'tooLong') toast(tr('toast.noti'), formatText(tr('feed.postTooLong'), [postTextMax, textLength(text)]));
          break;
        case 'refused':
          // The draft stays, so the member can send it once the server takes it.
          toastRefusal({ RT: outcome.code });
          break;
      }
    } finally {
      // Released after every outcome, so a draft that was kept can be sent again.
      posting.current = false;
    }
  };

  const enabled = canPost(text, photos, videos);
  // Photos can be added up to four, and not beside a video.
  const photoButtons = photos.length < maxPhotos && type !== UploadFileType.video;
  const videoButton = videos.length === 0 && type !== UploadFileType.image;
  // Goes by the raw length, so a single space already hides the strip although it does not turn
  // the post button on.
  const showStrip = recent !== null && photos.length === 0 && videos.length === 0 && text.length === 0;
  const chosen = AudienceMenuItems.items.find((i) => i.audience === audience) ?? AudienceMenuItems.items[0];

  const removePhoto = (index: number) => {
    // Removes by position and not by path, so that of two equal paths only the chosen one goes.
    const left = photos.filter((_, i) => i !== index);
    setPhotos(left);
    if (left.length === 0) setType(UploadFileType.none);
  };

  return (
    <PageScaffold
      testId="feed-editor"
      title={<span className={styles.title}>{tr('feed.editorTitle')}</span>}
      actions={
        <button type="button" className={styles.post} disabled={!enabled} onClick={() => void postFeed()} data-testid="feed-post">
          {tr('ui.posting')}
        </button>
      }
    >
      <div
        className={styles.body}
        onClick={(e) => {
          // Clicks on the children bubble up to here; only one on the empty area itself takes the
          // focus from the text.
          if (e.target === e.currentTarget) field.current?.blur();
        }}
      >
        <div className={styles.scroll} onClick={(e) => e.target === e.currentTarget && field.current?.blur()}>
          <div className={styles.authorRow}>
            {user && <Avatar user={user} size={40} isThumbnail isBorder />}
            <div className={styles.menu}>
              <button type="button" className={styles.menuButton} onClick={() => setMenuOpen((o) => !o)} data-testid="feed-audience">
                <AudienceIcon icon={chosen.icon} />
                <span>{chosen.text}</span>
              </button>
              {menuOpen && (
                <ul className={styles.menuList} role="listbox">
                  {AudienceMenuItems.items.map((item) => (
                    <li key={item.audience}>
                      <button
                        type="button"
                        role="option"
                        aria-selected={item.audience === audience}
                        className={styles.menuItem}
                        data-testid={`feed-audience-${item.audience}`}
                        onClick={() => {
                          setAudience(item.audience);
                          setMenuOpen(false);
                        }}
                      >
                        <AudienceIcon icon={item.icon} />
                        <span>{item.text}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </div>
          <AutoGrowField
            fieldRef={field}
            className={styles.field}
            placeholder={tr('feed.hint')}
            value={text}
            maxLines={20}
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setText(e.target.value)}
            data-testid="feed-text"
          />
          {photos.length > 0 && (
            <div className={photos.length === 1 ? styles.onePhoto : styles.photoRow}>
              {photos.map((path, i) => (
                <PhotoCard key={`${path}-${i}`} path={path} onRemove={() => removePhoto(i)} onEdit={() => void cropImage(path, 100, i)} />
              ))}
            </div>
          )}
          {videos.length > 0 && (
            <div className={styles.videoCard} data-testid="feed-video-card">
              <KelvoVideoPlayer urls={[]} filePath={videos[0]} show />
              <button
                type="button"
                className={styles.removeLeft}
                aria-label="Remove"
                onClick={() => {
                  // The list and the type are cleared together; with the type left at video, the
                  // photo buttons would stay off.
                  setVideos([]);
                  setType(UploadFileType.none);
                }}
              >
                <RemoveIcon />
              </button>
            </div>
          )}
        </div>
        <div className={styles.bottom}>
          {showStrip && recent && <RecentStrip media={recent} gallery={svc.gallery} onCamera={() => takePhoto('camera')} onPick={pickRecent} />}
          <div className={styles.buttons}>
            <RoundButton label="Photo" on={photoButtons} onPress={() => takePhoto('gallery')} testId="feed-add-photo">
              <path d="M4 6h16v12H4zM4 15l4-4 4 4 3-3 5 5" />
            </RoundButton>
            <RoundButton label="Photos" on={photoButtons} onPress={loadImages} testId="feed-add-photos">
              <path d="M7 4h13v11H7zM4 7v13h13" />
            </RoundButton>
            <RoundButton label="Video" on={videoButton} red={videoButton || videos.length > 0} onPress={loadVideo} testId="feed-add-video">
              <path d="M3 7h12v10H3zM15 11l6-3v8l-6-3" />
            </RoundButton>
          </div>
        </div>
      </div>
    </PageScaffold>
  );
});

function AudienceIcon({ icon }: { icon: AudienceMenuItem['icon'] }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className={styles.audienceIcon}>
      {icon === 'person' && <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8a7 7 0 0 1 14 0" />}
      {icon === 'people' && <path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm-6 9a6 6 0 0 1 12 0m1-9a3 3 0 1 0 0-6m2 15a5 5 0 0 0-3-5" />}
      {icon === 'globe' && <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-9 9h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />}
    </svg>
  );
}

function RemoveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="#ffffff" />
      <path d="M7 12h10" stroke="#000000" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The colour follows `on` unless `red` is given. The video button gives it, so it stays red while
 * a video is attached even though it is then disabled.
 */
function RoundButton({
  label,
  on,
  red = on,
  onPress,
  testId,
  children,
}: {
  label: string;
  on: boolean;
  red?: boolean;
  onPress: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={red ? `${styles.round} ${styles.roundRed}` : styles.round}
      aria-label={label}
      disabled={!on}
      onClick={onPress}
      data-testid={testId}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
        {children}
      </svg>
    </button>
  );
}

/**
 * Makes an object URL for a stored file so an image element can show it. A new path gets a new URL
 * and the old one is revoked, as it is on unmounting.
 */
function useBlobAddress(path: string): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const blob = LocalFiles.get(path);
    // Without the blob, or where object URLs do not exist, as under jsdom, no URL is made.
    if (!blob || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(blob);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [path]);
  return address;
}

/**
 * The buttons do not depend on the address, so a photo that cannot be shown can still be removed
 * or edited.
 */
function PhotoCard({ path, onRemove, onEdit }: { path: string; onRemove: () => void; onEdit: () => void }) {
  const address = useBlobAddress(path);
  return (
    <div className={styles.photoCard} data-testid="feed-photo-card">
      {address && <img src={address} alt="" className={styles.photo} />}
      <button type="button" className={styles.removeRight} aria-label="Remove" onClick={onRemove} data-testid="feed-photo-remove">
        <RemoveIcon />
      </button>
      <button type="button" className={styles.edit} aria-label="Edit" onClick={onEdit} data-testid="feed-photo-edit">
        <svg viewBox="0 0 24 24" width="17" height="17" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#000000" stroke="#ffffff" strokeWidth="2" />
          <path d="m8 16 1-3 5-5 2 2-5 5zM13 9l2 2" fill="none" stroke="#ffffff" strokeWidth="1.5" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The camera button comes first even when there are no media; the cells keep the order they are
 * given, which is the video and then the images.
 */
function RecentStrip({
  media,
  gallery,
  onCamera,
  onPick,
}: {
  media: GalleryMedium[];
  gallery: Gallery;
  onCamera: () => void;
  onPick: (m: GalleryMedium) => void;
}) {
  return (
    <div className={styles.strip} data-testid="feed-recent-strip">
      <button type="button" className={styles.cameraCell} aria-label="Camera" onClick={onCamera}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="#ff4565" strokeWidth="1.8">
          <path d="M4 8h4l2-2h4l2 2h4v11H4z" />
          <circle cx="12" cy="13" r="3.5" />
        </svg>
      </button>
      {media.map((m) => (
        <button type="button" key={m.id} className={styles.recentCell} onClick={() => onPick(m)}>
          {m.kind === 'image' ? <RecentImage medium={m} gallery={gallery} /> : <VideoProvider medium={m} gallery={gallery} />}
        </button>
      ))}
    </div>
  );
}

/**
 * Loads a medium's data and gives an object URL for it, or null until then. A failed load is
 * swallowed and leaves the address null, so the cell stays empty but can still be tapped.
 */
function useMediumAddress(medium: GalleryMedium, load: () => Promise<Blob | null>): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    void load()
      .then((blob) => {
        // If the cell went away while loading, no URL is made: the cleanup has already run and
        // would not revoke it.
        if (!blob || !live) return;
        url = URL.createObjectURL(blob);
        setAddress(url);
      })
      .catch(() => {});
    // Handles both moments: the flag stops a load still under way, and the revoke frees a URL
    // already made.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // One medium, loaded once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [medium.id]);
  return address;
}

function RecentImage({ medium, gallery }: { medium: GalleryMedium; gallery: Gallery }) {
  // Images load a thumbnail, whereas a video cell opens the file itself, as it needs the first
  // frame and the length.
  const address = useMediumAddress(medium, () => gallery.thumbnail(medium, 200));
  return address ? <img src={address} alt="" className={styles.recentImage} /> : null;
}

/** A recent video: its first frame and its length, once the file could be opened. */
function VideoProvider({ medium, gallery }: { medium: GalleryMedium; gallery: Gallery }) {
  const address = useMediumAddress(medium, () => gallery.file(medium));
  // Null until the element has read the metadata, and the label is left out until then. A length
  // that is not finite shows as "00:00".
  const [duration, setDuration] = useState<number | null>(null);
  if (!address) return null;
  return (
    <span className={styles.recentVideo}>
      <video src={address} muted playsInline preload="metadata" className={styles.recentImage} onLoadedMetadata={(e) => setDuration(e.currentTarget.duration)} />
      {duration !== null && <span className={styles.duration}>{durationLabel(duration)}</span>}
    </span>
  );
}
