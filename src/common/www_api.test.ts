// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetCodeTextLists } from '../models/code_lists';
import { FeedModel } from '../models/feed_model';
import { UserModel } from '../models/user_model';
import type { JsonMap } from './kelvo_extensions';
import { setTranslationLocale } from './lang/tr';
import { WWW as Transport } from './www';
import { WWW } from './www_api';

// `WWW` is one object shared by the whole file, so a spy left on its `post` would carry its reply
// and its recorded calls into the next test and upset the checks that exactly one request was
// sent.
afterEach(() => vi.restoreAllMocks());

function capture() {
  return vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0 });
}

describe('named operations', () => {
  // Each row is a label, a deferred call, the expected path and the expected map. The call is
  // wrapped in a function because the table is built while tests are being collected, before
  // `capture` has put the spy in place. An `undefined` map stands for an operation that hands
  // `post` nothing but a path.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown> | undefined]>([
    ['getStaticTovina', () => WWW.getStaticTovina(), '/data/staticTovina.php', undefined],
    ['changePassword', () => WWW.changePassword('ja', 'mina@tovina.test'), '/api/member/changePassword.php', { LG: 'ja', EM: 'mina@tovina.test' }],
    ['setCS', () => WWW.setCS('mina@tovina.test', 'Hello?', 'reply@tovina.test'), '/api/common/setCs.php', { EM: 'mina@tovina.test', MS: 'Hello?', RE: 'reply@tovina.test' }],
    ['setCS with an empty message', () => WWW.setCS('?', '', ''), '/api/common/setCs.php', { EM: '?', MS: '', RE: '' }],
    ['unregister', () => WWW.unregister(), '/api/member/unregister.php', undefined],
  ])('%s posts its path and keys and answers the reply', async (_name, call, path, map) => {
    const post = capture();
    await expect(call()).resolves.toEqual({ RT: 0 });
    // Only the first recorded call is inspected below, so a second, unwanted request would
    // otherwise go unnoticed.
    expect(post).toHaveBeenCalledTimes(1);
    const [sentPath, sentMap, options] = post.mock.calls[0];
    expect(sentPath).toBe(path);
    expect(sentMap).toEqual(map);
    // All of them go with the member's auth key (empty while signed out).
    expect(options?.doNotUseAuthkey).toBeFalsy();
  });

  // The e-mail is a default parameter, so the provider is asked at call time and only when the
  // argument is left out. The `changePassword` row in the table above passes an address and never
  // gets that far.
  it('changePassword names the account by the sign-in form\'s e-mail when none is given', async () => {
    const post = capture();
    // `email` and `emailFieldText` differ on purpose: reading the wrong one would send "?" instead
    // of the typed address.
    vi.spyOn(WWW, 'uploadAccountProvider').mockReturnValue({ email: '?', emailFieldText: 'typed@tovina.test', passwordFieldText: 'x' });
    await WWW.changePassword('ko');
    expect(post.mock.calls[0][1]).toEqual({ LG: 'ko', EM: 'typed@tovina.test' });
  });

  it('are carried by the transport itself, though only this module\'s `WWW` names them', () => {
    // What the app sets on `WWW` (the key providers) must be what the transport reads.
    expect(WWW).toBe(Transport);
    // @ts-expect-error a module that imports the bare transport cannot count on operations another import attached
    expect(Transport.getProfile).toBe(WWW.getProfile);
  });

  // `setCS` returns the promise of `post` as it is, with no catch of its own, so the rejection
  // arrives with its message intact.
  it('a failed connection reaches the caller', async () => {
    vi.spyOn(WWW, 'post').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(WWW.setCS('a', 'b', 'c')).rejects.toThrow('Failed to fetch');
  });
});

/**
 * Builds a member from an e-mail, then writes the given fields straight onto it. This lets a test
 * choose a starting state, such as `isFollowing: true`, without going through a server map.
 */
const at = (email: string, fields: Partial<UserModel> = {}): UserModel => Object.assign(new UserModel(email), fields);

/**
 * Builds a post through the same wire keys a server map uses: "PI" for the id, "ML" for the liked
 * state, "LC" for the count. The default id 42 is what the request rows expect back as the text
 * "42".
 */
function postWith(isLiked: boolean, likeCount: number, postId = 42): FeedModel {
  const post = new FeedModel();
  post.updateFromJson({ PI: postId, ML: isLiked, LC: likeCount });
  return post;
}

describe('operation requests', () => {
  beforeEach(() => {
    // The code lists are module state, so they are reset before and after each test to keep one
    // test's lists from reaching another.
    _resetCodeTextLists();
    // The `editProfile` rows pass English shown texts, for instance "My house." for the code
    // "Home", so the language has to be fixed before the texts are looked up.
    setTranslationLocale({ languageCode: 'en' });
    // Only `Date` is faked. Timers stay real, so nothing that waits on them while a call is
    // awaited can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
  });
  // `vi.restoreAllMocks` undoes spies but not the fake clock, so the clock, the lists and the
  // language are put back here.
  afterEach(() => {
    vi.useRealTimers();
    _resetCodeTextLists();
    setTranslationLocale({ languageCode: '' });
  });

  // The frozen clock time in Unix seconds. `gfenceWrite` adds its six hours to it, so "ST" must be
  // 1714564800 + 21600 = 1714586400, which is 18:00 UTC on the same day.
  const noon = 1714564800;
  const jun = 'jun@tovina.test';

  // Key order is part of the table: the server sees the map as sent.
  it.each<[string, () => Promise<unknown>, string, JsonMap | undefined, unknown]>([
    ['getProfile', () => WWW.getProfile(), '/api/member/getProfile.php', undefined, { RT: 0 }],
    ['getPushSetting', () => WWW.getPushSetting(), '/api/member/getPushSetting.php', undefined, { RT: 0 }],
    ['setPushSetting 3 off', () => WWW.setPushSetting(3, false), '/api/member/setPushSetting.php', { PK: '3', PV: '0' }, true],
    ['setPushSetting 0 on', () => WWW.setPushSetting(0, true), '/api/member/setPushSetting.php', { PK: '0', PV: '1' }, true],
    ['setPhoto keeps empty slots', () => WWW.setPhoto(['a.jpg', '', 'c.jpg'], ['s.jpg']), '/api/member/setPhoto.php', { PF: 'a.jpg,,c.jpg', FF: 's.jpg' }, { RT: 0 }],
    ['setPhoto with no secret photos', () => WWW.setPhoto(['a.jpg'], []), '/api/member/setPhoto.php', { PF: 'a.jpg', FF: '' }, { RT: 0 }],
    ['setAboutMe', () => WWW.setAboutMe('Hi there'), '/api/member/setAboutMe.php', { AM: 'Hi there' }, true],
    ['editProfile with the nickname alone', () => WWW.editProfile('Mina'), '/api/member/editProfile.php', { NN: 'Mina' }, true],
    ['editProfile with height and no weight', () => WWW.editProfile('Mina', { ht: 180, wt: 0 }), '/api/member/editProfile.php', { NN: 'Mina', HT: 180 }, true],
    ['editProfile with height and weight', () => WWW.editProfile('Mina', { ht: 180, wt: 72 }), '/api/member/editProfile.php', { NN: 'Mina', WT: 72, HT: 180 }, true],
    [
      'editProfile with every value, shown texts as codes, in wire order',
      () =>
        WWW.editProfile('Mina', {
          lc: 'ja',
          rc: 'Asian',
          cc: 'KR',
          fc: '30s|170|60|bottom|slim|Chatting,lover',
          lp: 'My house.,resort',
          lf: 'Chatting,personal connections',
          ps: 'bottom',
          ht: 175,
          wt: 70,
          bt: 'bulk',
          ag: '30s',
        }),
      '/api/member/editProfile.php',
      { NN: 'Mina', AG: '30s', BT: 'Bear', WT: 70, HT: 175, PS: 'B', LF: 'Chat,Social', LP: 'Home,Spot', FC: '30s|170|60|B|Slim|Chat,Couple', CC: 'KR', RC: 'Asian', LC: 'ja' },
      true,
    ],
    ['editProfile passes unlisted texts and empty items unchanged', () => WWW.editProfile('Mina', { bt: 'Alien', lf: 'friend,,Hiking' }), '/api/member/editProfile.php', { NN: 'Mina', BT: 'Alien', LF: 'Friend,,Hiking' }, true],
    ['editProfile sends cleared looking-for and places as empty values', () => WWW.editProfile('Mina', { lf: '', lp: '' }), '/api/member/editProfile.php', { NN: 'Mina', LF: '', LP: '' }, true],
    ['editProfile sends the empty find condition as it is', () => WWW.editProfile('Mina', { fc: '|0|0|||' }), '/api/member/editProfile.php', { NN: 'Mina', FC: '|0|0|||' }, true],
    ['editProfile keeps position and body type apart', () => WWW.editProfile('Mina', { ps: 'private', bt: 'private' }), '/api/member/editProfile.php', { NN: 'Mina', BT: 'Private', PS: 'Private' }, true],
    ['setMovieProfile', () => WWW.setMovieProfile('m.mp4|t.jpg'), '/api/member/setMovieProfile.php', { MF: 'm.mp4|t.jpg' }, true],
    ['setMovieProfile removing the video', () => WWW.setMovieProfile(''), '/api/member/setMovieProfile.php', { MF: '' }, true],
    ['setSelfieProfile', () => WWW.setSelfieProfile('s.jpg'), '/api/member/setSelfieProfile.php', { SF: 's.jpg' }, true],
    ['setNickname', () => WWW.setNickname('Mina'), '/api/member/setNickname.php', { NN: 'Mina' }, true],
    ['setVisitList on', () => WWW.setVisitList(true), '/api/member/setVisitList.php', { FM: 1 }, { RT: 0 }],
    ['setGhostMode off', () => WWW.setGhostMode(false), '/api/member/setGhostMode.php', { GM: 0 }, { RT: 0 }],
    ['getDaily', () => WWW.getDaily(), '/api/service/daily.php', undefined, []],
    ['getMemberInfo in the given order', () => WWW.getMemberInfo([12, 7, 'old@tovina.test']), '/api/service/getMemberInfo.php', { ML: '12,7,old@tovina.test' }, { RT: 0 }],
    ['getFollowList', () => WWW.getFollowList(), '/api/service/getFollowList.php', { SC: 0, RC: 100 }, { RT: 0 }],
    ['getFollowTooList', () => WWW.getFollowTooList(), '/api/service/getFollowTooList.php', { SC: 0, RC: 100 }, { RT: 0 }],
    ['getFollowMeList', () => WWW.getFollowMeList(), '/api/service/getFollowMeList.php', { SC: 0, RC: 100 }, { RT: 0 }],
    ['getZzimList', () => WWW.getZzimList(), '/api/service/getZzimList.php', { SC: 0, RC: 100 }, { RT: 0 }],
    ['getBlockList', () => WWW.getBlockList(), '/api/service/getBlockList.php', undefined, { RT: 0 }],
    ['setFollow', () => WWW.setFollow(at(jun), true), '/api/service/setFollow.php', { EM: jun, ZF: 1 }, { RT: 0 }],
    ['setFollow stopping', () => WWW.setFollow(at(jun, { isFollowing: true }), false), '/api/service/setFollow.php', { EM: jun, ZF: 0 }, { RT: 0 }],
    ['setZzim', () => WWW.setZzim(at(jun), true), '/api/service/setZzim.php', { EM: jun, ZF: 1 }, { RT: 0 }],
    ['setZzim unmarking', () => WWW.setZzim(at(jun), false), '/api/service/setZzim.php', { EM: jun, ZF: 0 }, { RT: 0 }],
    ['setBlock with a reason', () => WWW.setBlock(jun, 3), '/api/service/setBlock.php', { EM: jun, BT: 3 }, { RT: 0 }],
    ['setBlock lifting', () => WWW.setBlock(jun, 0), '/api/service/setBlock.php', { EM: jun, BT: 0 }, { RT: 0 }],
    ['delVisitor', () => WWW.delVisitor(jun), '/api/service/delVisitor.php', { EM: jun }, { RT: 0 }],
    ['getVisiterList', () => WWW.getVisiterList(), '/api/service/getVisiterList.php', undefined, { RT: 0 }],
    ['setFeedLike liking', () => WWW.setFeedLike(postWith(false, 3)), '/api/feed/setLike.php', { PI: '42', LF: 1 }, true],
    ['setFeedLike withdrawing', () => WWW.setFeedLike(postWith(true, 3)), '/api/feed/setLike.php', { PI: '42', LF: 0 }, false],
    ['setCommentLike liking', () => WWW.setCommentLike(5, false), '/api/feed/setCommentLike.php', { CI: '5', LF: 1 }, { RT: 0 }],
    ['setCommentLike withdrawing', () => WWW.setCommentLike(5, true), '/api/feed/setCommentLike.php', { CI: '5', LF: 0 }, { RT: 0 }],
    ['delFeed', () => WWW.delFeed(42), '/api/feed/delFeed.php', { PI: '42' }, true],
    ['delComment', () => WWW.delComment(42, 5), '/api/feed/delComment.php', { PI: '42', CI: '5' }, true],
    ['setAccuse of a post wins over its comment', () => WWW.setAccuse('B', 5, 12), '/api/feed/setAccuse.php', { RF: 'B', PI: '12' }, 0],
    ['setAccuse of a comment', () => WWW.setAccuse('C', 5, 0), '/api/feed/setAccuse.php', { RF: 'C', CI: '5' }, 0],
    ['setAccuse with no id above 0', () => WWW.setAccuse('A', 0, -1), '/api/feed/setAccuse.php', { RF: 'A' }, 0],
    [
      'gfenceWrite',
      () => WWW.gfenceWrite({ latitude: 37.5665, longitude: 126.978 }, 'Jung-gu, Seoul'),
      '/api/gfence/gfenceWrite.php',
      { TT: ' ', CT: ' ', ST: noon + 21600, PL: 10, EA: 1, LA: 37.5665, LO: 126.978, AR: 'Jung-gu, Seoul', FT: 'T', BL: '', RD: '', ED: '' },
      0,
    ],
    ['delGfence', () => WWW.delGfence(9), '/api/gfence/gfenceDelete.php', { FI: '9' }, 0],
  ])('%s', async (_name, call, path, map, result) => {
    const post = capture();
    // The expected answer depends on the operation's kind. For the same `{ RT: 0 }` a flag
    // operation gives true, a code operation gives 0, and `getDaily` gives an empty list because
    // the reply has no "ML". `setFeedLike` answers the new liked state, so a successful withdrawal
    // gives false.
    await expect(call()).resolves.toEqual(result);
    expect(post).toHaveBeenCalledTimes(1);
    const [sentPath, sentMap, options] = post.mock.calls[0];
    expect(sentPath).toBe(path);
    // Unlike `toEqual`, the strict form tells a missing key from one set to `undefined`. With
    // height 180 and weight 0 the map must hold no "WT" at all.
    expect(sentMap).toStrictEqual(map);
    // Equality checks ignore key order, so the order is compared separately. One row gives `ht`
    // before `wt` and still expects NN, WT, HT: the order comes from the statements in
    // `editProfile`, not from the caller. The `{}` fallback covers operations that send no map.
    expect(Object.keys(sentMap ?? {})).toEqual(Object.keys(map ?? {}));
    expect(options?.doNotUseAuthkey).toBeFalsy();
  });
});

describe('operation replies', () => {
  // A failed exchange ({"RT": 22}), a reply without "RT", or an "RT" that is not the number 0.
  it.each<[string, JsonMap, number]>([
    ['a failed exchange', { RT: 22, ST: 500 }, 22],
    ['a refusal', { RT: 1005 }, 1005],
    ['no RT', {}, -1],
    ['RT as a text', { RT: '0' }, -1],
  ])('%s: nothing counts as done and no record changes', async (_name, reply, accuseResult) => {
    // The failing replies also carry a usable member list and a like count of 9. Code that skipped
    // the "RT" check would then return a member or change the post, and the checks below would
    // catch it.
    vi.spyOn(WWW, 'post').mockResolvedValue({ ...reply, ML: [{ EM: 'a@tovina.test' }], LC: 9 });
    const flags = [
      WWW.setPushSetting(1, true),
      WWW.setAboutMe('x'),
      WWW.editProfile('Mina', { ht: 170 }),
      WWW.setMovieProfile('m'),
      WWW.setSelfieProfile('s'),
      WWW.setNickname('n'),
      WWW.delFeed(1),
      WWW.delComment(1, 2),
    ];
    // The expected list is derived from `flags`, so an operation added to that array is checked
    // without touching this line.
    expect(await Promise.all(flags)).toEqual(flags.map(() => false));
    // A numeric "RT" is passed on as it is, 22 or 1005. A missing one, or the text "0", becomes
    // -1, so it can't be mistaken for the 0 that means done.
    await expect(WWW.setAccuse('A', 0, 1)).resolves.toBe(accuseResult);
    await expect(WWW.gfenceWrite({ latitude: 1.5, longitude: 2.5 }, 'here')).resolves.toBe(accuseResult);
    await expect(WWW.delGfence(3)).resolves.toBe(accuseResult);
    await expect(WWW.getDaily()).resolves.toEqual([]);

    const post = postWith(false, 3);
    // False here is the post's unchanged liked state, not a failure flag. Refusing a withdrawal on
    // a liked post answers true, as the last row of the `setFeedLike` table shows.
    await expect(WWW.setFeedLike(post)).resolves.toBe(false);
    expect([post.isLiked, post.likeCount]).toEqual([false, 3]);
    // The member starts as followed and the call asks to stop, so a write made despite the refusal
    // would show as false.
    const member = at('jun@tovina.test', { isFollowing: true });
    // A partial match is enough, because the mocked reply holds "ML" and "LC" on top of the row's
    // own keys.
    await expect(WWW.setFollow(member, false)).resolves.toMatchObject(reply);
    expect(member.isFollowing).toBe(true);
  });

  it.each<[string, boolean]>([
    ['follow', true],
    ['stop following', false],
  ])('setFollow on RT 0 writes the requested state (%s) and answers the reply', async (_name, follow) => {
    vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0, FC: 4 });
    // Starts in the opposite of the requested state; otherwise the last check would pass even if
    // nothing had been written.
    const member = at('jun@tovina.test', { isFollowing: !follow });
    await expect(WWW.setFollow(member, follow)).resolves.toEqual({ RT: 0, FC: 4 });
    expect(member.isFollowing).toBe(follow);
  });

  // Each row gives the starting state, the reply, and then the expected count, liked state and
  // answer. Without a usable "LC" the count moves by one from its old value: 3 becomes 4 for a
  // like and 2 for a withdrawal. An integer "LC" of 7 replaces it outright, while the text "7" is
  // ignored and gives 4.
  it.each<[string, boolean, number, JsonMap, [number, boolean, boolean]]>([
    ['like with a bare success counts up', false, 3, { RT: 0 }, [4, true, true]],
    ['withdraw with a bare success counts down', true, 3, { RT: 0 }, [2, false, false]],
    ['the server\'s count and state win', false, 3, { RT: 0, LC: 7, ML: true }, [7, true, true]],
    // The answer follows the post, so a caller never shows a state the record does not hold.
    ['the server may keep the post unliked', false, 3, { RT: 0, LC: 7, ML: false }, [7, false, false]],
    ['a count that is no integer is ignored', false, 3, { RT: 0, LC: '7' }, [4, true, true]],
    ['a refusal keeps the old state', true, 3, { RT: 1005, LC: 0, ML: false }, [3, true, true]],
  ])('setFeedLike: %s', async (_name, isLiked, likeCount, reply, [count, liked, result]) => {
    vi.spyOn(WWW, 'post').mockResolvedValue(reply);
    const post = postWith(isLiked, likeCount);
    await expect(WWW.setFeedLike(post)).resolves.toBe(result);
    // The count and the liked state are taken from the reply independently, so a server can
    // correct one and leave the other to the local rule.
    expect([post.likeCount, post.isLiked]).toEqual([count, liked]);
  });

  it('getDaily makes one record per entry with a text "EM" and leaves the rest out', async () => {
    vi.spyOn(WWW, 'post').mockResolvedValue({
      RT: 0,
      ML: [
        { EM: 'a@tovina.test', NN: 'Ara', SQ: 3 },
        { NN: 'no e-mail' },
        'not a map',
        null,
        { EM: 17 },
        { EM: 'ad' },
        { EM: 'b@tovina.test', FH: true },
      ],
    });
    const daily = await WWW.getDaily();
    // Seven entries yield three records in their original order. The test for a valid entry is
    // only that "EM" is a text, so "ad" passes although it is no address, while the number 17 does
    // not.
    expect(daily.map((m) => m.email)).toEqual(['a@tovina.test', 'ad', 'b@tovina.test']);
    expect(daily[0]).toBeInstanceOf(UserModel);
    // Shows that the whole entry is applied to the record, not just the e-mail given to the
    // constructor: "NN" fills `nickname` and "SQ" fills `uid`.
    expect([daily[0].nickname, daily[0].uid]).toEqual(['Ara', 3]);
    expect(daily[2].isFollowing).toBe(true);
  });

  // Covers both guards in turn. The first reply has a good list but a non-zero "RT"; the other two
  // succeed but hold no array to walk through.
  it.each<[string, JsonMap]>([
    ['RT 2016 with members', { RT: 2016, ML: [{ EM: 'a@tovina.test' }] }],
    ['RT 0 without a list', { RT: 0 }],
    ['RT 0 with a list that is no list', { RT: 0, ML: { EM: 'a@tovina.test' } }],
  ])('getDaily answers an empty list for %s', async (_name, reply) => {
    vi.spyOn(WWW, 'post').mockResolvedValue(reply);
    await expect(WWW.getDaily()).resolves.toEqual([]);
  });

  it('getProfile answers {"RT": 22} for a failed connection; the other operations fail', async () => {
    vi.spyOn(WWW, 'post').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(WWW.getProfile()).resolves.toEqual({ RT: 22 });
    // The calls are functions so that each promise is created and awaited in turn. Started all at
    // once, the later ones would reject before anything was listening.
    for (const call of [() => WWW.getDaily(), () => WWW.setFeedLike(postWith(false, 0)), () => WWW.setAccuse('A', 0, 1), () => WWW.delFeed(1)]) {
      await expect(call()).rejects.toThrow('Failed to fetch');
    }
  });

  // Only a rejected `post` is turned into 22. A reply that did arrive, even a refusal such as
  // 1009, is handed on so the caller can tell the two apart.
  it('getProfile answers the reply itself, whatever its RT', async () => {
    vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 1009 });
    await expect(WWW.getProfile()).resolves.toEqual({ RT: 1009 });
  });
});
