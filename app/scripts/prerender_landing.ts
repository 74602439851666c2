import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { createServer, type Plugin } from 'vite';
import {
  appStartFiles,
  bootScript,
  chatFormId,
  chatRouteFiles,
  landingFormId,
  withChatForms,
  type ChatLayoutName,
  picturesOf,
  withBootScript,
  withLanding,
  type LandingDevice,
  type LandingLayout,
  type LandingLook,
} from './landing_page.ts';
import { currentCategoryKey } from '../src/view_models/data_model/chat_current_category_provider.ts';
import { categoriesNames } from '../src/utils/constants.ts';

/**
 * The landing page drawn at build time, so a first visit paints it before any of the app's JavaScript has
 * arrived. The real components draw each form of the page (three screen widths, two looks, two kinds of
 * device) in a jsdom window; each form goes into index.html as an inert <template>. A small script of our
 * own in the head (no inline script: the page's policy allows none) sets the stored look, picks the form,
 * starts its pictures and puts the form into #root. The app starts as before (the cloud first) and then
 * takes that markup over (hydrates it), so nothing is drawn twice.
 */

/** One width per form of the page: large above 890 px, and the small form's two pictures either side of 420. */
const layouts: readonly { layout: LandingLayout; width: number; height: number }[] = [
  { layout: 'large', width: 1280, height: 800 },
  { layout: 'wide', width: 600, height: 900 },
  { layout: 'narrow', width: 390, height: 844 },
];
const looks: readonly LandingLook[] = ['light', 'dark'];
/** The install badge shows a computer on desktops and a phone elsewhere. */
const devices: Readonly<Record<LandingDevice, string>> = {
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  touch:
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
};

/** Makes the jsdom window the global one while the page is drawn; returns the undo. */
function installWindow(dom: JSDOM): () => void {
  const win = dom.window as unknown as Record<string, unknown>;
  const global = globalThis as unknown as Record<string, unknown>;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const keys = Object.getOwnPropertyNames(win).filter((key) => !(key in global));
  for (const key of [...keys, 'navigator']) {
    saved.set(key, Object.getOwnPropertyDescriptor(global, key));
    Object.defineProperty(global, key, { configurable: true, get: () => win[key] });
  }
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(global, key, descriptor);
      else delete global[key];
    }
  };
}

/** The chat's two forms: the sidebar beside it above 890 px, the drawer below. */
const chatLayouts: readonly { layout: ChatLayoutName; width: number; height: number }[] = [
  { layout: 'large', width: 1280, height: 800 },
  { layout: 'small', width: 390, height: 844 },
];

/** Sets the jsdom window up as a screen of this size showing this stored look. */
function setWindow(dom: JSDOM, width: number, height: number, look: LandingLook): void {
  Object.defineProperty(dom.window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(dom.window, 'innerHeight', { configurable: true, value: height });
  dom.window.localStorage.setItem('current_darkMode_status', look === 'dark' ? 'true' : 'false');
  dom.window.document.documentElement.dataset.theme = look;
}

/** React's own preload hints for the pictures lead the markup; the page's image tags start them instead. */
const withoutPreloadHints = (markup: string): string => markup.replace(/^(?:<link [^>]*\/>)+/, '');

/** Every form of the landing page and of a cold chat, keyed by form id, as the app draws them. */
export async function drawLandingForms(
  appRoot: string,
): Promise<{ landing: Map<string, string>; chat: Map<string, string> }> {
  const dom = new JSDOM('<!doctype html><html lang="en-US"><head></head><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const restore = installWindow(dom);
  const server = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    esbuild: { jsx: 'automatic' },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { drawLanding } = (await server.ssrLoadModule('/scripts/landing_markup.tsx')) as {
      drawLanding: () => Promise<string>;
    };
    const forms = new Map<string, string>();
    const chatForms = new Map<string, string>();
    for (const { layout, width, height } of layouts) {
      for (const look of looks) {
        for (const [device, userAgent] of Object.entries(devices) as [LandingDevice, string][]) {
          setWindow(dom, width, height, look);
          Object.defineProperty(dom.window.navigator, 'userAgent', {
            configurable: true,
            value: userAgent,
          });
          forms.set(landingFormId(layout, look, device), withoutPreloadHints(await drawLanding()));
        }
      }
    }
    const { drawChat } = (await server.ssrLoadModule('/scripts/chat_markup.tsx')) as {
      drawChat: (category: string) => Promise<string>;
    };
    for (const { layout, width, height } of chatLayouts) {
      for (const look of looks) {
        setWindow(dom, width, height, look);
        for (const category of categoriesNames) {
          dom.window.localStorage.setItem(currentCategoryKey, category);
          chatForms.set(
            chatFormId(category, layout, look),
            withoutPreloadHints(await drawChat(category)),
          );
        }
      }
    }
    dom.window.localStorage.clear();
    return { landing: forms, chat: chatForms };
  } finally {
    await server.close();
    restore();
    dom.window.close();
  }
}

/** The page for every path but "/": the app as built, with the script but without the landing's copy. */
export const appPageName = 'app.html';

export function prerenderLanding(): Plugin {
  let appRoot = '';
  let outDir = '';
  let scriptPath = '';
  let appStartScripts: string[] = [];
  let forms = new Map<string, string>();
  let chatForms = new Map<string, string>();
  return {
    name: 'velqora-prerender-landing',
    apply: 'build',
    configResolved(config) {
      appRoot = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async buildStart() {
      ({ landing: forms, chat: chatForms } = await drawLandingForms(appRoot));
    },
    generateBundle(_options, bundle) {
      const pictures = Object.fromEntries(
        [...forms].map(([id, markup]) => [id, picturesOf(markup)]),
      );
      const items = Object.values(bundle);
      appStartScripts = appStartFiles(items).scripts;
      const chat = chatRouteFiles(items);
      const source = bootScript(pictures, {
        ...chat,
        scripts: [...appStartScripts, ...chat.scripts],
      });
      const hash = crypto.createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fileName = `assets/boot-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      scriptPath = `/${fileName}`;
    },
    // The app bundle is imported by the entry at once; its styles go in the head as before
    // the split (the landing's copy needs them from the first paint). Its code is fetched beside the entry
    // by app.html and, on the way to the chat, by the page script; on a first visit to "/" the entry asks
    // for it, leaving the line to the landing's pictures first.
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return appStartFiles(Object.values(context.bundle ?? {})).styles.map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: '', href },
          injectTo: 'head' as const,
        }));
      },
    },
    // index.html is what "/" opens (Firebase Hosting serves it there too); every other path gets app.html.
    writeBundle() {
      const index = path.join(outDir, 'index.html');
      const built = fs.readFileSync(index, 'utf8');
      // After the entry's own tag: the entry comes first on the line, so the session check starts sooner.
      const hints = appStartScripts.map(
        (href) => `    <link rel="modulepreload" crossorigin href="${href}">\n`,
      );
      const appPage = withChatForms(withBootScript(built, scriptPath), chatForms).replace(
        '</head>',
        `${hints.join('')}  </head>`,
      );
      fs.writeFileSync(path.join(outDir, appPageName), appPage);
      fs.writeFileSync(index, withLanding(built, forms, scriptPath));
    },
  };
}
