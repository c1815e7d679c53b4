import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/theme.css';
import { browserPlatform } from './platform';
import { main } from './startup';
import { MyApp, startRouter } from './my_app';
import { bindBrowserBack } from './app/browser_back';
import { Navigator } from './app/navigator';

void main(browserPlatform(), () => {
  startRouter();
  bindBrowserBack(Navigator.to, window);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
});
