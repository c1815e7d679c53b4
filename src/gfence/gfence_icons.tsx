/** The lightning mark of meet-ups, in white. */
export function BoltIcon({ size }: { size: number }) {
  // The drawing area is a square of 24 units, so one `size` scales the bolt without distorting it.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M13.5 2 5 13.5h6L9.5 22 19 9.5h-6.2z" fill="#ffffff" />
    </svg>
  );
}

/** The small lightning mark before a post's title. */
export function ThunderSmallIcon() {
  return (
    <svg viewBox="0 0 24 30" width={24} height={30} aria-hidden="true">
      <circle cx="12" cy="15" r="11" fill="#ff4565" />
      <path d="M13.2 7 7.5 16h4l-1.2 7 5.9-9.3h-4.1z" fill="#ffffff" />
    </svg>
  );
}

/**
 * The head ends at y 12 and the shoulders start at y 14, so a translucent `colour` does not darken
 * where the two shapes meet.
 */
export function PersonIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill={colour} />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={colour} />
    </svg>
  );
}

