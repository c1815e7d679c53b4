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
const landing = preloadPage('landing');
preloadPage('welcome');

void main(browserPlatform(), () => {
  // With the landing page's code in, the first render already holds it, rather
  // than an empty frame and a second render once it arrives. A failed load
  // renders too: the route then shows the page's own retry.
  return landing.then(() => {
    startRouter();
    bindBrowserBack(Navigator.to, window);
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
});
