import './styles/global.css';
import { loadSettings } from './utils/settings.ts';
import { installCloud, type Cloud } from './services/firebase/cloud.ts';
import { initializeCloud } from './services/firebase/firebase_cloud.ts';
import { applyTheme } from './theme.ts';
import { getString } from './platform/preferences.ts';
import { darkModeKey, parseDarkModeStatus } from './view_models/data_model/dark_mode_provider.ts';
import { prefetchChatReads, prefetchChatRoute } from './routes/prefetch.ts';
import { reasonOf, startEarly } from './start_early.ts';
import { dropChatCopy } from './platform/chat_copy.ts';

prefetchChatRoute();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

// The stored look is shown while the cloud starts, so a dark-mode user never sees a light page first.
void getString(darkModeKey)
  .then((stored) => applyTheme(parseDarkModeStatus(stored), false))
  .catch(() => undefined);

// A returning person's "/chat" is drawn as soon as the cloud exists, while Authentication still checks
// the stored session with the service (a round trip): the chat screen starts nothing before that check
// is done, and shows nothing of the person's until then. Everywhere else (the landing's redirect, say)
// the app is drawn once the session is known.
let drawBeforeSessionCheck: (cloud: Cloud) => void = () => undefined;
const cloudToDraw = new Promise<Cloud>((resolve) => (drawBeforeSessionCheck = resolve));

// The cloud (and with it the check of a stored session) starts now, while the app bundle is
// still on its way; the chat's first read goes beside that check, as the stored session.
const early = startEarly({
  loadSettings,
  initializeCloud: (settings) =>
    initializeCloud(settings, {
      whileRestoring: (cloud, stored) => {
        if (!stored) return;
        prefetchChatReads(cloud, window.location.pathname, stored);
        if (window.location.pathname === '/chat') drawBeforeSessionCheck(cloud);
      },
    }),
});
early.cloud.then((cloud) => prefetchChatReads(cloud)).catch(() => undefined);

let firstStart = true;
import('./app_start.tsx')
  .then(({ runApp }) =>
    runApp(rootElement, {
      loadSettings: early.loadSettings,
      initializeCloud: (settings) => {
        const checked = early.initializeCloud(settings);
        if (!firstStart) return checked;
        firstStart = false;
        // A cloud that cannot start at all still ends on the start failure page.
        return Promise.race([cloudToDraw, checked]);
      },
      installCloud,
    }),
  )
  .catch((error: unknown) => showLoadFailure(rootElement, error));

/** The app's code could not be fetched (offline, a new deployment): say so, with a way to try again. */
function showLoadFailure(root: HTMLElement, error: unknown): void {
  console.log('Start-up failed:', error);
  dropChatCopy();
  const page = document.createElement('main');
  page.className = 'velqora-plain-page';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Velqora AI could not start';
  const reason = document.createElement('p');
  reason.textContent = reasonOf(error);
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'velqora-plain-button';
  retry.textContent = 'Retry';
  retry.addEventListener('click', () => window.location.reload());
  page.append(title, reason, retry);
  root.replaceChildren(page);
}
