import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme.css';
import { Navigator } from '../../src/app/navigator';
import { NavigatorView } from '../../src/app/navigator_view';
import { Loading } from '../../src/components/loading';
import { setToastHost } from '../../src/common/toast_slot';
import { ToastHost, toastStore } from '../../src/components/toast_host';
import { afterPaint, paintedWhen } from './frames';

/** Mounts the app's page stack, as the app's root holds it, and waits for its first paint. */
export async function mountPageStack(): Promise<void> {
  setToastHost(toastStore);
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

/**
 * Puts a page with one button on the stack, as a tab or a list row would sit
 * before the screen it opens, and waits until it is painted; a tap on it runs
 * `open`.
 */
export async function showOpenButton(testId: string, label: string, open: () => void): Promise<void> {
  void Navigator.to.push(() => (
    <button type="button" data-testid={testId} style={{ margin: 40, padding: 20 }} onClick={open}>
      {label}
    </button>
  ));
  await paintedWhen('the open button', () => document.querySelector(`[data-testid="${testId}"]`) !== null, 30_000);
}
