import { StrictMode, useState, type ReactNode } from 'react';
import type { Cloud } from './services/firebase/cloud.ts';
import { reasonOf, type CloudSteps } from './start_early.ts';
import { dropChatCopy } from './platform/chat_copy.ts';

export interface StartSteps extends CloudSteps {
  installCloud(cloud: Cloud): void;
  /** The running application, drawn once the cloud services are ready. */
  app(): ReactNode | Promise<ReactNode>;
}

/**
 * Where start-up draws. `render` replaces whatever the element holds; `renderApp`, when given, draws the
 * app itself and may take over markup that is already in place (the landing's build-time copy).
 */
export interface StartRoot {
  render(children: ReactNode): void;
  renderApp?(children: ReactNode): void;
}

/**
 * The start sequence: settings, then the cloud services initialised and awaited, then the app.
 * Nothing of the app runs before the cloud is ready; a failure shows why, with a way to try again.
 */
export async function startApp(root: StartRoot, steps: StartSteps, attempt = 1): Promise<void> {
  try {
    const settings = await steps.loadSettings();
    steps.installCloud(await steps.initializeCloud(settings));
  } catch (error) {
    console.log('Start-up failed:', error);
    dropChatCopy();
    // Keyed by attempt: a failed retry gets a fresh page with its button enabled again.
    root.render(
      <StartFailure
        key={attempt}
        reason={reasonOf(error)}
        onRetry={() => startApp(root, steps, attempt + 1)}
      />,
    );
    return;
  }
  const app = <StrictMode>{await steps.app()}</StrictMode>;
  if (root.renderApp) root.renderApp(app);
  else root.render(app);
}

export function StartFailure({
  reason,
  onRetry,
}: {
  reason: string;
  onRetry: () => Promise<void>;
}) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className="velqora-plain-page" role="alert">
      <h1>Velqora AI could not start</h1>
      <p>{reason}</p>
      <button
        type="button"
        className="velqora-plain-button"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          void onRetry();
        }}
      >
        {retrying ? 'Retrying…' : 'Retry'}
      </button>
    </main>
  );
}
