import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { loadSettings } from './services/settings.ts';
import { installCloud } from './services/firebase/cloud.ts';
import { initializeCloud } from './services/firebase/firebase_cloud.ts';
import { StoreContainer, StoreScope } from './view_models/store.ts';
import { MyApp } from './my_app.tsx';
import { startApp } from './start_up.tsx';
import { applyTheme } from './theme.ts';
import { getString } from './platform/preferences.ts';
import { darkModeKey, parseDarkModeStatus } from './view_models/data_model/dark_mode_provider.ts';
import { prefetchChatRoute } from './routes/prefetch.ts';

prefetchChatRoute();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

// The stored look is shown while the cloud starts, so a dark-mode user never sees a light page first.
void getString(darkModeKey)
  .then((stored) => applyTheme(parseDarkModeStatus(stored), false))
  .catch(() => undefined);

void startApp(createRoot(rootElement), {
  loadSettings: () => loadSettings(),
  initializeCloud,
  installCloud,
  app: () => (
    <StoreScope store={new StoreContainer()}>
      <MyApp />
    </StoreScope>
  ),
});
