/**
 * Build time, inside a jsdom window: the landing page exactly as the app's first draw at "/" makes it, for
 * the screen, look and device the window has been set up as, so that the app can take the markup over.
 */
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { StoreContainer, StoreScope } from '../src/view_models/store.ts';
import { darkModeProvider } from '../src/view_models/data_model/dark_mode_provider.ts';
import { MyApp } from '../src/my_app.tsx';

export async function drawLanding(): Promise<string> {
  // As at start-up over a copy: the stored look is in place before the first draw.
  const store = new StoreContainer();
  await store.notifier(darkModeProvider).loaded;
  return renderToString(
    <StrictMode>
      <StoreScope store={store}>
        <MyApp />
      </StoreScope>
    </StrictMode>,
  );
}
