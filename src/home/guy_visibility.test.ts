/*
 * Runs the member page's visibility rules through tables of cases. Each row of the relation table
 * feeds one relation to the photo and post checks together, so what is drawn sharp and what a tap
 * leads to are pinned side by side. Two further tables cover the viewer's selfie status and the
 * shortening of post text. The tested functions are pure, so the cases share no state and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  isPostLocked,
  isSecretPhotoSharp,
  isSelfieSharp,
  postPreviewText,
  postTapOutcome,
  secretPhotoTapOutcome,
  selfieTapOutcome,
  type GuyRelation,
} from './guy_visibility';

const rel = (isMe: boolean, isFollowing: boolean, isFollower: boolean): GuyRelation => ({ isMe, isFollowing, isFollower });

describe('member page visibility', () => {
  // relation, secret photos sharp, secret tap, locked A/P/S, tap on P, tap on S
  it.each([
    ['own page', rel(true, false, false), true, 'open', [false, false, false], 'open', 'open'],
    ['no follow either way', rel(false, false, false), false, 'followOffer', [false, true, true], 'followOffer', 'chatOffer'],
    ['viewer follows only', rel(false, true, false), false, 'chatOffer', [false, false, true], 'open', 'chatOffer'],
    ['member follows only', rel(false, false, true), false, 'followOffer', [false, true, true], 'followOffer', 'chatOffer'],
    ['mutual follow', rel(false, true, true), true, 'open', [false, false, false], 'open', 'open'],
  ] as const)('%s', (_, r, secretSharp, secretTap, [lockA, lockP, lockS], tapP, tapS) => {
    expect(isSecretPhotoSharp(r)).toBe(secretSharp);
    // Secret photos need both follows: a viewer who follows alone gets chatOffer, one who doesn't
    // follow gets followOffer even when the member follows him.
    expect(secretPhotoTapOutcome(r)).toBe(secretTap);
    expect([isPostLocked('A', r), isPostLocked('P', r), isPostLocked('S', r), isPostLocked('', r)]).toEqual([lockA, lockP, lockS, false]);
    expect(postTapOutcome('A', r)).toBe('open');
    expect(postTapOutcome('P', r)).toBe(tapP);
    // For a viewer who follows alone, P is already open while S still lacks the follow back, hence
    // chatOffer.
    expect(postTapOutcome('S', r)).toBe(tapS);
  });

  it.each([
    [2, true, true, 'open'],
    [2, false, true, 'none'],
    [1, true, false, 'profileOffer'],
    [0, true, false, 'profileOffer'],
    [-1, false, false, 'profileOffer'],
  ] as const)('viewer selfie status %i, member has a selfie %s', (ss, hasSelfie, sharp, tap) => {
    expect(isSelfieSharp(ss)).toBe(sharp);
    // The status is tested before hasSelfie, so status 1 with an existing selfie still gives
    // profileOffer.
    expect(selfieTapOutcome(ss, hasSelfie)).toBe(tap);
  });

  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['', ''],
    // 30 emoji are 60 UTF-16 units but 30 characters.
    ['😀'.repeat(30), '😀'.repeat(30)],
    [`${'a'.repeat(29)}😀😀`, `${'a'.repeat(29)}😀...`],
  ])('text post %j shows %j', (content, shown) => {
    expect(postPreviewText(content)).toBe(shown);
  });
});
