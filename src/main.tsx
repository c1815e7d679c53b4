import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/theme.css';
import { main } from './startup';
import { browserPlatform } from './platform';
import { MyApp, startRouter } from './my_app';
import { bindBrowserBack } from './app/browser_back';
import { Navigator } from './app/navigator';
import { preloadPage } from './app/pages';

// Fetched while the start-up steps run: the landing page comes first, and the
// welcome page next for a member who is not signed in.
preloadPage('landing');
preloadPage('welcome');

void main(browserPlatform(), () => {
  startRouter();
  bindBrowserBack(Navigator.to, window);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
});
