import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme.css';
import { Navigator } from '../../src/app/navigator';
import { NavigatorView } from '../../src/app/navigator_view';
import { Loading } from '../../src/components/loading';
import { ToastHost } from '../../src/components/toast_host';
import { afterPaint } from './frames';

/** Mounts the app's page stack, as the app's root holds it, and waits for its first paint. */
export async function mountPageStack(): Promise<void> {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Loading>
        <NavigatorView navigator={Navigator.to} />
        <ToastHost />
      </Loading>
    </StrictMode>,
  );
  await afterPaint();
}
