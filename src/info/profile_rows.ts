// What the own profile page shows of review states and the about-me text.

/** The state text of a selfie or video review state; null when nothing was submitted. */
export function reviewStateKey(status: number): string | null {
  if (status === -1) return null;
  if (status === 0) return 'profile.reject';
  if (status === 1) return 'profile.check';
  return 'profile.completed';
}

interface PhotoMark {
  key: string;
  color: string;
}

/** The review mark of a photo place; a place beyond the list of review states has none. */
export function photoMark(approvals: readonly string[], index: number): PhotoMark | null {
  const entry = approvals[index] ?? '';
  if (entry === '') return null;
  if (entry === 'C') return { key: 'profile.photoC', color: '#eb8282' };
  if (entry === 'B') return { key: 'profile.photoB', color: '#ff4565' };
  return { key: 'profile.photoA', color: '#9e9e9e' };
}

const PREVIEW_LENGTH = 50;

/** The about-me row's preview; `empty` stands in for a blank text. */
export function aboutMePreview(text: string, empty: string): string {
  if (text === '') return empty;
  return text.length < PREVIEW_LENGTH ? text : `${text.slice(0, PREVIEW_LENGTH)}...`;
}
