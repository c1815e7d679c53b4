/*
 * Mounts a single component into the `root` element as soon as the module runs. Its only state is
 * a tap count, which starts at 0, shows in the button's label and rises with each click.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

// The start-up benchmark's yardstick: React and one button, nothing of the app.
function BarePage() {
  const [taps, setTaps] = useState(0);
  return (
    <main data-testid="bare-page" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 48 }}>
      <h1 style={{ font: '600 28px system-ui' }}>Bare page</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Tapped {taps}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BarePage />
  </StrictMode>,
);
