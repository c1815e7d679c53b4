// The line and glyph icons drawn on more than one screen, each drawn once here.
// All sit in a 24-unit box; a screen picks the size, the class and, where a
// screen paints it in a fixed colour, the colour. "currentColor" follows the
// text colour of the button or row the icon is in.

import type { ReactNode } from 'react';

interface IconProps {
  /** Left out, the class sizes the icon. */
  size?: number;
  className?: string;
  testId?: string;
}

interface StrokeProps extends IconProps {
  colour?: string;
  strokeWidth?: number;
}

/** Hidden from assistive technology: the button or row it sits in carries the name. */
function Glyph({ size, className, testId, children }: IconProps & { children: ReactNode }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-testid={testId}>
      {children}
    </svg>
  );
}

/** An envelope: the e-mail address fields. */
export function MailIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m3.8 7 8.2 6 8.2-6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
    </Glyph>
  );
}

/** A cross: close, clear, failed. */
export function CloseIcon({ colour = 'currentColor', strokeWidth = 2, ...props }: StrokeProps) {
  return (
    <Glyph {...props}>
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke={colour} strokeWidth={strokeWidth} strokeLinecap="round" />
    </Glyph>
  );
}

/** The left arrow of a page's back button. */
export function BackIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Glyph>
  );
}

/** A right chevron: a step forward (the next month, the next photo). */
export function NextIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Glyph>
  );
}

/** The narrower right chevron at the end of a row that opens a page. */
export function RowArrowIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </Glyph>
  );
}

/** A magnifier: search. */
export function SearchIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m15 15 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Glyph>
  );
}

/** A clock face: how long ago. */
export function ClockIcon({ strokeWidth = 2, ...props }: IconProps & { strokeWidth?: number }) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={strokeWidth} />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" />
    </Glyph>
  );
}

/** A plus drawn with two strokes. */
export function PlusIcon({ strokeWidth = 2, ...props }: IconProps & { strokeWidth?: number }) {
  return (
    <Glyph {...props}>
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" />
    </Glyph>
  );
}

/** A member with a plus: follow. */
export function PersonAddIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="9" cy="8" r="4" fill="currentColor" />
      <path d="M1.5 20c0-3.6 3.4-6 7.5-6s7.5 2.4 7.5 6v1h-15z" fill="currentColor" />
      <path d="M19 7v6M16 10h6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </Glyph>
  );
}

/** A map pin: the distance of a member. */
export function PinIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path
        d="M12 2.5a6.5 6.5 0 0 0-6.5 6.5c0 4.6 6.5 12.5 6.5 12.5s6.5-7.9 6.5-12.5A6.5 6.5 0 0 0 12 2.5zm0 9a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
        fill="currentColor"
      />
    </Glyph>
  );
}

const cameraBody = 'M8.6 4.5 7.2 6.5H4.5A2 2 0 0 0 2.5 8.5v9a2 2 0 0 0 2 2h15a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2h-2.7l-1.4-2z';

/** A camera: the photo count of a member. The lens is a hole, or with `lensRing` a ring round a solid centre. */
export function CameraIcon({ lensRing = false, ...props }: IconProps & { lensRing?: boolean }) {
  const lens = 'M12 9a4 4 0 1 1 0 8 4 4 0 0 1 0-8z' + (lensRing ? 'm0 1.8a2.2 2.2 0 1 0 0 4.4 2.2 2.2 0 0 0 0-4.4z' : '');
  return (
    <Glyph {...props}>
      <path d={cameraBody + lens} fill="currentColor" fillRule="evenodd" />
    </Glyph>
  );
}


/**
 * A ringed exclamation mark standing alone where a video or picture could not
 * be shown, so it is an image with its own name rather than a hidden glyph.
 */
export function ErrorIcon({ size, className, testId, label, colour = 'currentColor' }: IconProps & { label: string; colour?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} role="img" aria-label={label} data-testid={testId}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={colour} strokeWidth="2" />
      <path d="M12 7v6m0 3.5v.5" stroke={colour} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
