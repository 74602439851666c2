/*
 * Starts servers on the loopback address and checks over HTTP what they answer: health, client
 * settings, pages, static files with their caching, and errors. Tests that need a server go
 * through start, which turns a map of environment variables into a config and then replaces the
 * port, host and folders. Servers pushed onto running and folders noted by tempFolder are shared
 * by the whole file and cleared once at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { startServer, type RunningServer } from '../src/server.ts';

const folders: string[] = [];
function tempFolder(label: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `velqora-${label}-`));
  folders.push(folder);
  return folder;
}

/**
 * A built client in miniature: the page, one hashed build file and one file copied from public/, with a
 * file beside the client folder that must never be served.
 */
function fakeClient(): string {
  // The client sits one level down in dist, so secret.js can lie beside it and still be removed
  // with the same temporary folder.
  const dir = path.join(tempFolder('client'), 'dist');
  fs.mkdirSync(path.join(dir, 'assets', 'icons'), { recursive: true });
  fs.writeFileSync(path.join(dir, '..', 'secret.js'), 'secret');
  // Only index.html carries the landing template; the tests look for it to tell which of the two
  // pages was served.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Velqora AI</title><template id="landing"></template>',
  );
  fs.writeFileSync(path.join(dir, 'app.html'), '<!doctype html><title>Velqora AI</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-PRMl2X1s.js'), 'console.log(1);');
  // The icon lies under assets/ too but has no hash in its name, so the folder alone cannot decide
  // how long a file is cached.
  fs.writeFileSync(path.join(dir, 'assets', 'icons', 'volubo-icon.svg'), '<svg/>');
  return dir;
}

async function start(
  env: Record<string, string>,
  clientDir = fakeClient(),
): Promise<RunningServer> {
  const config = readConfig(env);
  // The overrides follow the spread and so win over the environment; port 0 lets the system pick a
  // free port, which tests read back from the running server.
  return startServer({
    ...config,
    port: 0,
    host: '127.0.0.1',
    dataDir: tempFolder('data'),
    clientDir,
  });
}

const running: RunningServer[] = [];
afterAll(async () => {
  // Servers close before the folders go, because their data and client folders lie inside them.
  await Promise.all(running.map((server) => server.close()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('velqora-server with the default settings', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({});
    running.push(server);
  });

  it('keeps an idle connection open longer than a Node caller does, so a stalled caller reusing it is answered', async () => {
    // Resolves to the error code instead of rejecting, so a dropped connection shows up as, say,
    // ECONNRESET against the expected 200.
    const get = (): Promise<number | string> =>
      new Promise((resolve) => {
        const request = http.request(
          { host: '127.0.0.1', port: server.port, path: '/healthz' },
          (answer) => {
            // Without reading the body the end event would not come and the socket would not go
            // back to the agent for reuse.
            answer.resume();
            answer.on('end', () => resolve(answer.statusCode ?? 0));
          },
        );
        request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
        request.end();
      });
    expect(await get()).toBe(200);
    // Gives the agent a moment to put the socket back among its free ones.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The caller's event loop stalls past the 5 s idle limit of its agent; its next request reuses the connection.
    const until = Date.now() + 5_500;
    // A busy loop rather than a timer: it blocks the event loop, so the agent's idle timer cannot
    // fire and drop the socket first.
    while (Date.now() < until) {
      // stalled
    }
    expect(await get()).toBe(200);
  }, 20_000);

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it('points the client back at the origin it used', async () => {
    const origin = server.url;
    expect(await (await fetch(`${origin}/__/velqora/settings.json`)).json()).toEqual({
      functionBaseUrl: `${origin}/functions`,
      shareBaseUrl: origin,
      ipLocationBaseUrl: `${origin}/ip-location`,
      reverseGeocodingBaseUrl: `${origin}/reverse-geocoding`,
      recentSongStreamBaseUrl: `${origin}/songs/stream`,
      songFileBaseUrl: `${origin}/songs/files`,
      telegramCommunityLink: 'https://t.me/velqora_community',
      localCloudOrigin: origin,
    });
    expect(await (await fetch(`${origin}/__/firebase/init.json`)).json()).toMatchObject({
      apiKey: 'velqora-local',
      projectId: 'velqora-local',
      authDomain: new URL(origin).host,
    });
  });

  // A dot in the last part, as in a.b, must not make a link count as a missing file; an unknown
  // path gets the page as well.
  it.each(['/', '/chat', '/share/the-volubo/AbC123', '/share/The%20Volubo/a.b', '/nowhere'])(
    'serves the app for the deep link %s',
    async (link) => {
      const response = await fetch(`${server.url}${link}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain('<title>Velqora AI</title>');
    },
  );

  // /index.html expects false although that file holds the template, so the landing copy depends
  // on the path asked for, and ?from=mail does not change it.
  it.each([
    ['/', true],
    ['/?from=mail', true],
    ['/chat', false],
    ['/index.html', false],
    ['/app.html', false],
    ['/share/the-volubo/AbC123', false],
  ])("opens %s with the landing page's copy: %s", async (link, landing) => {
    const page = await (await fetch(`${server.url}${link}`)).text();
    expect(page.includes('<template id="landing">')).toBe(landing);
    // Either page is always filled in: never served as a bare file without its start-up documents.
    expect(page).toContain('id="velqora-start-up"');
  });

  it('keeps hashed build files for good and checks copied public files again', async () => {
    const hashed = await fetch(`${server.url}/assets/index-PRMl2X1s.js`);
    expect(hashed.headers.get('cache-control')).toContain('immutable');
    expect(hashed.headers.get('content-type')).toContain('text/javascript');
    const icon = await fetch(`${server.url}/assets/icons/volubo-icon.svg`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    '/assets/missing-AAAAAAAA.js',
    '/%2e%2e/%2e%2e/etc/passwd.txt',
    '/..%2F..%2Fetc%2Fhosts.js',
  ])('answers 404 for %s, no file of the client', async (link) => {
    const response = await fetch(`${server.url}${link}`);
    expect(response.status).toBe(404);
  });
});

describe('velqora-server configured from its environment', () => {
  it('serves the configured addresses and Firebase config', async () => {
    const firebase = {
      apiKey: 'k',
      projectId: 'p',
      storageBucket: 'p.appspot.com',
      measurementId: 'G-1',
    };
    const server = await start({
      VELQORA_FUNCTION_BASE_URL: 'https://functions.example.test',
      VELQORA_LOCAL_CLOUD_ORIGIN: 'none',
      VELQORA_FIREBASE_CONFIG: JSON.stringify(firebase),
    });
    running.push(server);
    const settings = (await (
      await fetch(`${server.url}/__/velqora/settings.json`)
    ).json()) as Record<string, unknown>;
    expect(settings.functionBaseUrl).toBe('https://functions.example.test');
    expect(settings.localCloudOrigin).toBeNull();
    expect(settings.shareBaseUrl).toBe(server.url);
    // toEqual, unlike the partial match used for the defaults, shows that the configured object is
    // served whole, with no authDomain added.
    expect(await (await fetch(`${server.url}/__/firebase/init.json`)).json()).toEqual(firebase);
  });

  it('says how to build the client when it is missing', async () => {
    const server = await start({}, tempFolder('empty-client'));
    running.push(server);
    const response = await fetch(`${server.url}/share/the-volubo/AbC123`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });

  // The values are text, numbers one step outside 0 to 65535, and a fraction; readConfig throws
  // before a server starts.
  it.each(['x', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readConfig({ PORT: port })).toThrow(/PORT is not a port/);
  });
});
