import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { StoreContainer, StoreScope } from './view_models/store.ts';
import { MyApp } from './my_app.tsx';
import { startApp, type StartRoot, type StartSteps } from './start_up.tsx';
import { darkModeProvider } from './view_models/data_model/dark_mode_provider.ts';
import { hasLandingCopy } from './screens/home/landing_copy.ts';

/**
 * The app bundle: React, the router and the screens. The page fetches it beside the entry,
 * which meanwhile starts the cloud (and with it the check of a stored session).
 */
export function runApp(
  rootElement: HTMLElement,
  steps: Pick<StartSteps, 'loadSettings' | 'initializeCloud' | 'installCloud'>,
): Promise<void> {
  const landingCopy = hasLandingCopy(rootElement);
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
  return startApp(pageRoot, {
    ...steps,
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
}
