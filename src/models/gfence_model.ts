import { isJsonMap, JsonRead, type JsonMap } from './json_values';

/** One meet-up post: short-lived, at the poster's position, open to applicants. */
export class GfenceModel {
  readonly fenceId: number;
  email = '';
  nickname = '';
  profilePhoto = '';
  /** Never filled; meet-up posts carry no photos of their own. */
  photos: string[] = [];
  /** A number: screens show the "gfence.randomTitle" text followed by it. */
  title = '';
  /** The address text of the post's place. */
  area = '';
  /** Unix seconds: the end of the post's validity. */
  endAt = 0;
  peopleLimit = 0;
  /** Number of applicants. */
  peopleCount = 0;
  lc = 0;
  cc = 0;
  fenceType = 'T';
  /** The map of the last fill; flags such as NF and CF are read from here. */
  raw: JsonMap = {};

  constructor(fenceId: number) {
    this.fenceId = fenceId;
  }

  updateFromJson(json: JsonMap): void {
    if (!isJsonMap(json)) return;
    this.raw = json;
    this.email = JsonRead.text(json, 'EM', this.email);
    this.nickname = JsonRead.anyText(json, 'NN', this.nickname);
    this.profilePhoto = JsonRead.text(json, 'PF', this.profilePhoto);
    this.title = JsonRead.anyText(json, 'TT', this.title);
    this.area = JsonRead.text(json, 'AR', this.area);
    this.endAt = JsonRead.int(json, 'ST', this.endAt);
    this.peopleLimit = JsonRead.int(json, 'PL', this.peopleLimit);
    this.peopleCount = JsonRead.int(json, 'PC', this.peopleCount);
    this.lc = JsonRead.int(json, 'LC', this.lc);
    this.cc = JsonRead.int(json, 'CC', this.cc);
    this.fenceType = JsonRead.text(json, 'FT', this.fenceType);
  }
}
