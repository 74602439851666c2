import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import './styles/global.css';
import { loadSettings } from './services/settings.ts';
import { installCloud } from './services/firebase/cloud.ts';
import { initializeCloud } from './services/firebase/firebase_cloud.ts';
import { StoreContainer, StoreScope } from './view_models/store.ts';
import { MyApp } from './my_app.tsx';
import { startApp, type StartRoot } from './start_up.tsx';
import { applyTheme } from './theme.ts';
import { getString } from './platform/preferences.ts';
import {
  darkModeKey,
  darkModeProvider,
  parseDarkModeStatus,
} from './view_models/data_model/dark_mode_provider.ts';
import { prefetchChatRoute } from './routes/prefetch.ts';
import { hasLandingCopy } from './screens/home/landing_copy.ts';

prefetchChatRoute();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');
const landingCopy = hasLandingCopy(rootElement);

// The stored look is shown while the cloud starts, so a dark-mode user never sees a light page first.
void getString(darkModeKey)
  .then((stored) => applyTheme(parseDarkModeStatus(stored), false))
  .catch(() => undefined);

let root: Root | null = null;
const pageRoot: StartRoot = {
  // The start failure page replaces the copy.
  render: (children) => (root ??= createRoot(rootElement)).render(children),
  renderApp: (children) => {
    if (root || !landingCopy) pageRoot.render(children);
    else
      root = hydrateRoot(rootElement, children, {
        // A copy that does not match (a build from last year, say) is drawn again; nothing is lost.
        onRecoverableError: (error) => console.log('The landing copy was drawn again:', error),
      });
  },
};

void startApp(pageRoot, {
  loadSettings: () => loadSettings(),
  initializeCloud,
  installCloud,
  app: async () => {
    const store = new StoreContainer();
    // The copy shows the stored look, so the first draw that takes it over must have it too.
    if (landingCopy) await store.notifier(darkModeProvider).loaded;
    return (
      <StoreScope store={store}>
        <MyApp />
      </StoreScope>
    );
  },
});
