/**
 * The journey harness: one velqora-server (free port, fresh data folder, the built client) and one
 * headless Chromium per test file, and a fresh browser context for every page a journey opens.
 * See e2e/README.md.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import type { ServerConfig } from '../../server/src/config.ts';
import { launchChromium } from './chromium.ts';
import { settled } from './settled.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const clientDir = path.join(repoRoot, 'app', 'dist');
export const resultsDir = path.join(repoRoot, 'e2e', 'test-results');

export interface ScreenSize {
  name: 'small' | 'large';
  width: number;
  height: number;
}

/** The two forms every screen is checked in. */
export const screenSizes: readonly ScreenSize[] = [
  { name: 'small', width: 390, height: 844 },
  { name: 'large', width: 1280, height: 800 },
];

export interface OpenOptions {
  /** Starts with dark mode stored, as if the person had switched it on earlier. */
  dark?: boolean;
  /** A touch screen: `(pointer: coarse)` matches and taps are available. */
  touch?: boolean;
  /** Values put into localStorage before the app starts. */
  storage?: Record<string, string>;
}

export interface Stack {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly server: RunningServer;
  readonly browser: Browser;
  /**
   * Opens `pathname` in a fresh browser context at the given size and waits for the page to load.
   * The context closes when the test ends; a failed test leaves a screenshot in e2e/test-results/.
   */
  open(size: ScreenSize, pathname: string, options?: OpenOptions): Promise<Page>;
  /**
   * Keeps a screenshot under e2e/test-results/ (for looking at a screen, not for comparing), taken
   * once the page has settled.
   */
  screenshot(page: Page, name: string): Promise<string>;
}

function safeName(text: string): string {
  return text
    .replace(/[^a-zA-Z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 120);
}

function isLoopback(address: string): boolean {
  if (!/^https?:/.test(address)) return true;
  const host = new URL(address).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * Registers the stack for the current test file: started before its first test, stopped after
 * its last. `config` overrides server settings (e.g. an environment for the functions).
 */
export function useStack(config: Partial<ServerConfig> = {}): Stack {
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  let dataDir = '';

  beforeAll(async () => {
    if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
      throw new Error(`The client is not built (${clientDir}): run \`npm run build\` first`);
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-e2e-'));
    server = await startServer({ ...config, port: 0, host: '127.0.0.1', dataDir, clientDir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const stack: Stack = {
    get url() {
      if (!server) throw new Error('The stack is used before it started');
      return server.url;
    },
    get server() {
      if (!server) throw new Error('The stack is used before it started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The stack is used before it started');
      return browser;
    },

    async open(size, pathname, options = {}) {
      const context: BrowserContext = await stack.browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 1,
        hasTouch: options.touch ?? false,
        locale: 'en-US',
      });
      const problems: string[] = [];
      // Journeys stay on loopback; anything else is refused and noted.
      await context.route('**/*', (route) => {
        const address = route.request().url();
        if (isLoopback(address)) return route.continue();
        problems.push(`blocked request to ${address}`);
        return route.abort('blockedbyclient');
      });
      const storage = { ...options.storage };
      if (options.dark) storage.current_darkMode_status = 'true';
      if (Object.keys(storage).length > 0) {
        await context.addInitScript((values: Record<string, string>) => {
          // Only on the first load of the context, so a journey's own changes survive reloads.
          if (sessionStorage.getItem('velqora-e2e-seeded')) return;
          sessionStorage.setItem('velqora-e2e-seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, storage);
      }
      // A journey fails when the page breaks its own security policy: every violation is reported here.
      const violations: string[] = [];
      await context.exposeBinding('__velqoraPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (
            window as unknown as { __velqoraPolicyViolation?: (text: string) => void }
          ).__velqoraPolicyViolation;
          void report?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });

      onTestFinished(async ({ task }) => {
        if (task.result?.state === 'fail') {
          const name = safeName(
            `${path.basename(task.file?.name ?? '', '.test.ts')}-${task.suite?.name ?? ''}-${task.name}-${size.name}`,
          );
          fs.mkdirSync(resultsDir, { recursive: true });
          await page
            .screenshot({ path: path.join(resultsDir, `${name}.png`), fullPage: true })
            .catch(() => undefined);
          if (problems.length > 0)
            fs.writeFileSync(path.join(resultsDir, `${name}.log`), problems.join('\n') + '\n');
        }
        await context.close();
        if (violations.length > 0) {
          throw new Error(`The page broke its content security policy:\n${violations.join('\n')}`);
        }
      });

      await page.goto(new URL(pathname, stack.url).href);
      return page;
    },

    async screenshot(page, name) {
      fs.mkdirSync(resultsDir, { recursive: true });
      const file = path.join(resultsDir, `${safeName(name)}.png`);
      await settled(page);
      await page.screenshot({ path: file });
      return file;
    },
  };
  return stack;
}
