/** A thumb up; the pass button shows it turned upside down. */
export function ThumbIcon({ size, colour, down = false }: { size: number; colour: string; down?: boolean }) {
  // The half turn goes round the middle of the icon's box, so both directions take up the same
  // space. Only the drawing turns; the colour comes from the caller.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      style={down ? { transform: 'rotate(180deg)' } : undefined}
    >
      <path
        d="M2 21h4V9H2v12zm20-11a2 2 0 0 0-2-2h-6.3l1-4.6v-.3c0-.4-.2-.8-.4-1.1L13.2 1 6.6 7.6c-.4.4-.6.9-.6 1.4v10a2 2 0 0 0 2 2h9c.8 0 1.5-.5 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z"
        fill={colour}
      />
    </svg>
  );
}

/** The hand of the tutorial: a pointing finger. */
export function HandIcon({ size, mirrored = false }: { size: number; mirrored?: boolean }) {
  // scaleX(-1) flips the hand left to right within its own box. The fill is fixed white, so it
  // needs a dark ground to be seen.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={mirrored ? { transform: 'scaleX(-1)' } : undefined}>
      <path
        d="M9 11.2V5a1.5 1.5 0 0 1 3 0v5.2l5.1 1.1c1 .2 1.6 1.1 1.5 2.1L18 20.5c-.1.8-.8 1.5-1.7 1.5H10c-.5 0-1-.2-1.3-.6l-4.1-4.9 1-.9c.4-.4 1-.5 1.5-.2L9 16.5v-5.3z"
        fill="#ffffff"
      />
    </svg>
  );
}
