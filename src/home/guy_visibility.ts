/**
 * What a viewer may see of a member on the member page, and what a tap on
 * something hidden offers instead. The server hands a locked viewer only
 * blurred copies; these rules decide what the page draws sharp and which
 * taps open anything at all, so both sides must agree on them.
 */

/** How the viewer and the shown member stand to each other. */
export interface GuyRelation {
  /** The page shows the viewer's own record. */
  isMe: boolean;
  /** The viewer follows the member (FH). */
  isFollowing: boolean;
  /** The member follows the viewer (FX). */
  isFollower: boolean;
}

/**
 * What a tap leads to: the thing itself (viewer or post), an offer to follow,
 * an offer to ask in chat, an offer to complete the own profile, or nothing.
 */
type TapOutcome = 'open' | 'followOffer' | 'chatOffer' | 'profileOffer' | 'none';

/** Selfie status of an approved selfie. */
const SELFIE_APPROVED = 2;

/** Selfies are shown only to viewers whose own selfie is approved: each side sees the other's only when both have one. */
export function isSelfieSharp(viewerSelfieStatus: number): boolean {
  return viewerSelfieStatus === SELFIE_APPROVED;
}

export function selfieTapOutcome(viewerSelfieStatus: number, hasSelfie: boolean): TapOutcome {
  if (!isSelfieSharp(viewerSelfieStatus)) return 'profileOffer';
  // A viewer on an empty address would show nothing but a broken picture.
  return hasSelfie ? 'open' : 'none';
}

const isMutual = (r: GuyRelation) => r.isFollowing && r.isFollower;

export function isSecretPhotoSharp(r: GuyRelation): boolean {
  return r.isMe || isMutual(r);
}

export function secretPhotoTapOutcome(r: GuyRelation): TapOutcome {
  if (isSecretPhotoSharp(r)) return 'open';
  // Following already: only the member's follow back is missing, which the viewer can ask for.
  return r.isFollowing ? 'chatOffer' : 'followOffer';
}

/** "P" posts are for followers, "S" posts for mutual followers; anything else is public. */
export function isPostLocked(audience: string, r: GuyRelation): boolean {
  if (r.isMe) return false;
  if (audience === 'P') return !r.isFollowing;
  if (audience === 'S') return !isMutual(r);
  return false;
}

export function postTapOutcome(audience: string, r: GuyRelation): TapOutcome {
  if (!isPostLocked(audience, r)) return 'open';
  return audience === 'P' ? 'followOffer' : 'chatOffer';
}

const PREVIEW_LENGTH = 30;

/**
 * The text of a text-only post tile: whole up to 30 characters, else its
 * first 30 and "...". Characters are counted by code points, so an emoji
 * (two UTF-16 units) is never cut in half; a sequence of several code points
 * joined into one picture may still be shortened at a joint.
 */
export function postPreviewText(content: string): string {
  const chars = Array.from(content);
  return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join('')}...` : content;
}
