import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { loadSettings } from './services/settings.ts';
import { installCloud } from './services/firebase/cloud.ts';
import { initializeCloud } from './services/firebase/firebase_cloud.ts';
import { StoreContainer, StoreScope } from './view_models/store.ts';
import { MyApp } from './my_app.tsx';
import { startApp } from './start_up.tsx';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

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
