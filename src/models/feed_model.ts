import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { isJsonMap, JsonRead, valueOf, type JsonMap } from './json_values';

/**
 * One post of the feed board. It may be filled again from a later reply: a key
 * the later map lacks keeps its value. Screens change the counts and flags in
 * place after their own requests, so the fields are observable.
 */
export class FeedModel {
  /** The author, owner of the post's files. */
  email = '';
  postId = 0;
  authorUid = 0;
  nickname = 'Nick Name';
  profilePhoto = '';
  title = '';
  content = '';
  /** Unix seconds. */
  postedAt = 0;
  likeCount = 0;
  viewCount = 0;
  commentCount = 0;
  at = 0;
  photoUrls: string[] = [];
  photoNames: string[] = [];
  comments: JsonMap[] = [];
  /** Unix seconds. */
  lastCommentAt = 0;
  /** "A" public, "P" followers, "S" mutual followers. */
  audience = 'P';
  likes: JsonMap[] = [];
  isLiked = false;
  isDeleted = false;
  /** Empty, or the movie's address followed by its thumbnail's. */
  movieUrls: string[] = [];
  /** The map of the last fill, for keys that have no field. */
  raw: JsonMap = {};

  constructor() {
    makeObservable(this, {
      email: observable,
      postId: observable,
      authorUid: observable,
      nickname: observable,
      profilePhoto: observable,
      title: observable,
      content: observable,
      postedAt: observable,
      likeCount: observable,
      viewCount: observable,
      commentCount: observable,
      at: observable,
      photoUrls: observableShallow,
      photoNames: observableShallow,
      comments: observableShallow,
      lastCommentAt: observable,
      audience: observable,
      likes: observableShallow,
      isLiked: observable,
      isDeleted: observable,
      movieUrls: observableShallow,
      raw: observableRef,
      updateFromJson: action,
    });
  }

  updateFromJson(json: JsonMap): void {
    if (!isJsonMap(json)) return;
    this.raw = json;
    this.postId = JsonRead.int(json, 'PI', this.postId);
    this.authorUid = JsonRead.int(json, 'SQ', this.authorUid);
    this.email = JsonRead.anyText(json, 'EM', this.email);
    this.nickname = JsonRead.anyText(json, 'NN', this.nickname);
    const photo = JsonRead.anyText(json, 'PF', this.profilePhoto);
    this.profilePhoto = photo.split(',')[0];
    this.title = JsonRead.anyText(json, 'TT', this.title);
    this.content = JsonRead.anyText(json, 'CT', this.content);
    this.postedAt = JsonRead.int(json, 'PT', this.postedAt);
    this.likeCount = JsonRead.int(json, 'LC', this.likeCount);
    this.viewCount = JsonRead.int(json, 'VC', this.viewCount);
    this.commentCount = JsonRead.int(json, 'CC', this.commentCount);
    this.at = JsonRead.int(json, 'AT', this.at);
    this.audience = JsonRead.text(json, 'VB', this.audience);
    replaceMaps(this.comments, valueOf(json, 'CL'));
    replaceMaps(this.likes, valueOf(json, 'LL'));
    this.readAttachments(valueOf(json, 'AI'));
    this.isLiked = JsonRead.bool(json, 'ML', this.isLiked);
    this.isDeleted = valueOf(json, 'PS') === 'D';
    this.lastCommentAt = JsonRead.int(json, 'CD', this.lastCommentAt);
  }

  // A post has photos, or one video whose entry is "movie|thumbnail", or neither.
  // A non-empty AI describes all of the post's attachments, so it replaces every
  // list: a refreshed post that changed its video, or went from video to photos,
  // must not keep the old addresses.
  private readAttachments(ai: unknown): void {
    if (!Array.isArray(ai)) return;
    const names = ai.filter((name): name is string => typeof name === 'string');
    if (names.length === 0) return;
    const movie: string[] = [];
    const parts = names[0].split('|');
    if (parts.length >= 2) {
      movie.push(
        KelvoStringExtension.toPhotoUrl(parts[0], this.email),
        KelvoStringExtension.toPhotoUrl(parts[1], this.email, { isThumbnail: true }),
      );
      names.shift();
    }
    this.movieUrls = movie;
    this.photoNames = names;
    this.photoUrls = names.map((name) => KelvoStringExtension.toPhotoUrl(name, this.email));
  }
}

/** Comments and likes: a list in the map replaces the entries, kept in the same list object. */
function replaceMaps(target: JsonMap[], value: unknown): void {
  if (!Array.isArray(value)) return;
  target.splice(0, target.length, ...value.filter(isJsonMap));
}
