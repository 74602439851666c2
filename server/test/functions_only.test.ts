import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { addDoc, collection } from 'firebase/firestore/lite';
import { readConfig } from '../src/config.ts';
import { hostedPage, hostedPageMaxBytes } from '../src/hosted_page.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { startTestCloud, type TestCloud } from './cloud/cloud_fixture.ts';

const serverBin = path.resolve(import.meta.dirname, '..', 'bin', 'velqora_server.js');

/** Starts the real entry point and reads the address it prints; rejects with its output when it stops first. */
function startBin(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [serverBin, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /running on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`velqora-server stopped (${code}): ${output}`)));
  });
}

describe('velqora-server --functions-only', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-functions-only-'));
  // A client folder that does not exist: this mode must not need a build.
  const clientDir = path.join(dataDir, 'no-client-build');
  let child: ChildProcess;
  let url: string;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the two variables above; a statement
    // starting with a brace would be read as a block. Port 0 lets the system pick a free port,
    // which is why the address has to come from the output. The `fresh` folder is not created
    // here, so the server starts without existing data.
    ({ child, url } = await startBin(['--functions-only'], {
      PORT: '0',
      HOST: '127.0.0.1',
      VELQORA_DATA_DIR: path.join(dataDir, 'fresh'),
      VELQORA_CLIENT_DIR: clientDir,
    }));
  });
  afterAll(async () => {
    // A null exit code means the child has not exited by itself. Waiting for `exit` after it had
    // already fired would never end.
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder is removed only after that, when the process can no longer write to it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the health check, the functions and the outside services', async () => {
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });

    // This call carries no token and still gets a 200. The data folder is new, so no account can
    // match the address and the answer is false.
    const exists = await fetch(`${url}/functions/emailExists`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com' }),
    });
    expect(exists.status).toBe(200);
    expect(await exists.json()).toEqual({ exists: false });

    // A function behind the token check refuses a stranger as it does on the full stack.
    const chat = await fetch(`${url}/functions/startChat`, { method: 'POST', body: '{}' });
    expect(chat.status).toBe(401);

    // Only a 404 would mean the route is absent, so the test accepts any other status and does not
    // depend on which place is found.
    const location = await fetch(`${url}/ip-location/api/json`);
    expect(location.status).not.toBe(404);
  });

  it.each([
    ['the client page', 'GET', '/'],
    ['a deep link of the client', 'GET', '/chat'],
    ['the client start-up documents', 'GET', '/__/velqora/settings.json'],
    ['the Firebase web config', 'GET', '/__/firebase/init.json'],
    [
      'Authentication',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=velqora-local',
    ],
    ['the local Google chooser', 'GET', '/__/auth/local-google?origin=http://localhost'],
    ['Firestore', 'POST', '/v1/projects/velqora-local/databases/(default)/documents:batchGet'],
    ['Storage', 'GET', '/v0/b/velqora-local.appspot.com/o?prefix=a%40b.c%2F'],
  ])('does not serve %s', async (_what, method, address) => {
    const response = await fetch(`${url}${address}`, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.status).toBe(404);
  });

  it('refuses an option it does not know', async () => {
    await expect(startBin(['--functions-onyl'], { PORT: '0' })).rejects.toThrow(
      /unknown option --functions-onyl/,
    );
  });
});

describe('the functions-only setting', () => {
  // The value '0' is a non-empty string and therefore truthy in JavaScript, so a plain truthiness
  // check in the settings reader would fail the third row.
  it.each([
    [{}, false],
    [{ VELQORA_FUNCTIONS_ONLY: '1' }, true],
    [{ VELQORA_FUNCTIONS_ONLY: '0' }, false],
    [{ VELQORA_FUNCTIONS_ONLY: '' }, false],
  ])('%o → functions only: %s', (env, expected) => {
    expect(readConfig(env).functionsOnly).toBe(expected);
  });
});

/** The app's page as Hosting would serve it: no start-up block, its own title and description. */
const hostedIndex =
  '<!doctype html><html><head><meta name="description" content="Velqora AI: talk to four AI assistants." />' +
  '<title>Velqora AI</title><script type="module" src="/assets/index-PRMl2X1s.js"></script></head>' +
  '<body><div id="root"></div></body></html>';

type HostingBehaviour = 'page' | 'silent' | 'oversized' | 'failing';

/** A stand-in for Firebase Hosting: answers /app.html as told and counts the requests. */
async function startHosting(
  behaviour: HostingBehaviour,
): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let requests = 0;
  const server = http.createServer((request, response) => {
    requests += 1;
    if (request.url !== '/app.html') return void response.writeHead(404).end();
    if (behaviour === 'silent') return;
    if (behaviour === 'failing') return void response.writeHead(500).end('boom');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // Written in pieces, the oversized page declares no length: only counting what comes can refuse it.
    if (behaviour === 'oversized') response.write(hostedIndex);
    response.end(behaviour === 'oversized' ? ' '.repeat(hostedPageMaxBytes) : hostedIndex);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a share link on the functions-only server', () => {
  let cloud: TestCloud;
  // Filled by `functionsOnly` and `withHosting`, and run from last to first, so a server closes
  // before the Hosting it reads from.
  const closers: (() => Promise<void>)[] = [];
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    cloud = await startTestCloud('share-page');
    const { auth, db } = cloud.client();
    await createUserWithEmailAndPassword(auth, 'sharer@example.com', 'secret1');
    const share = async (title: string, question: string): Promise<string> =>
      (
        await addDoc(collection(db, 'sharedConversations'), {
          title,
          messages: [{ sender: 'User', message: question }],
        })
      ).id;
    ids.plain = await share('Tides & moons', 'Why are there tides?');
    ids.hostile = await share(
      '</title><script>alert(1)</script>',
      '"><img src=x onerror=alert(1)>',
    );
  });
  afterAll(async () => {
    for (const close of closers.reverse()) await close();
    await cloud.close();
  });

  /** A functions-only server on the same data as the test cloud, its page hosted at `appOrigin`. */
  async function functionsOnly(appOrigin: string | null): Promise<RunningServer> {
    const server = await startServer({
      ...readConfig({
        VELQORA_UPSTREAM_IDLE_MS: '300',
        ...(appOrigin ? { VELQORA_APP_ORIGIN: appOrigin } : {}),
      }),
      functionsOnly: true,
      port: 0,
      host: '127.0.0.1',
      dataDir: cloud.dataDir,
      clientDir: path.join(cloud.dataDir, 'no-client-build'),
    });
    closers.push(() => server.close());
    return server;
  }

  async function withHosting(behaviour: HostingBehaviour) {
    const hosting = await startHosting(behaviour);
    // Registered before the server starts, so Hosting is still closed if that start fails.
    closers.push(() => hosting.close());
    return { hosting, server: await functionsOnly(hosting.url) };
  }

  it('answers the hosted page with the escaped preview and the security headers of the app', async () => {
    const { hosting, server } = await withHosting('page');
    const response = await fetch(`${server.url}/share/the-volubo/${ids.plain}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    const policy = response.headers.get('Content-Security-Policy')!;
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The page is the hosted one, on a Firebase project: no local cloud in its policy or its head.
    expect(policy).toContain('https://firestore.googleapis.com');
    const html = await response.text();
    expect(html).not.toContain('velqora-start-up');
    expect(html).toContain('<script type="module" src="/assets/index-PRMl2X1s.js">');
    expect(html).toContain('<title>Tides &amp; moons</title>');
    expect(html).toContain('<meta property="og:description" content="Why are there tides?">');
    expect(html).toContain(
      `<meta property="og:url" content="${hosting.url}/share/the-volubo/${ids.plain}">`,
    );

    // Unknown copies and other share paths get the plain page; the page is fetched once and kept.
    for (const address of ['/share/the-volubo/nobody', '/share/The%20Volubo/a.b']) {
      const plain = await fetch(`${server.url}${address}`);
      expect(plain.status).toBe(200);
      expect(await plain.text()).toBe(hostedIndex);
    }
    expect(hosting.requests()).toBe(1);
  });

  it('names its own address in the preview of the full server, whatever Host the request gives', async () => {
    const clientDir = path.join(cloud.dataDir, 'tiny-client');
    fs.mkdirSync(clientDir, { recursive: true });
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><html><head><title>Velqora AI</title></head><body></body></html>',
    );
    const server = await startServer({
      ...readConfig({}),
      port: 0,
      host: '127.0.0.1',
      dataDir: cloud.dataDir,
      clientDir,
    });
    closers.push(() => server.close());
    const link = `/share/the-volubo/${ids.plain}`;
    const page = await new Promise<string>((resolve, reject) => {
      http
        .get(`${server.url}${link}`, { headers: { Host: 'evil.example' } }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(page).toContain('<title>Tides &amp; moons</title>');
    expect(page).toContain(`<meta property="og:url" content="${server.url}${link}">`);
    expect(page).not.toContain('evil.example');
  });

  it('keeps a hostile title and question as text', async () => {
    const { server } = await withHosting('page');
    const html = await (await fetch(`${server.url}/share/the-volubo/${ids.hostile}`)).text();
    // Exactly one title element shows that the hosted title was replaced, not joined by a second
    // one.
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain('<title>&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>');
    // The page's own script tag has attributes, so the bare `<script>` can only come from the
    // stored title.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
  });

  it.each<[string, HostingBehaviour | 'down' | 'unset']>([
    ['Hosting is down', 'down'],
    ['Hosting stays silent', 'silent'],
    ['Hosting fails', 'failing'],
    ['the page is over the size bound', 'oversized'],
    ['no host is configured', 'unset'],
  ])('answers a short 503 notice when %s', async (_when, behaviour) => {
    let appOrigin: string | null = null;
    if (behaviour === 'down') {
      const gone = await startHosting('page');
      // Starting and closing a server yields a well-formed address at which nothing listens any
      // more.
      await gone.close();
      appOrigin = gone.url;
    } else if (behaviour !== 'unset') appOrigin = (await withHosting(behaviour)).hosting.url;
    const server = await functionsOnly(appOrigin);
    const response = await fetch(`${server.url}/share/the-volubo/${ids.plain}`);
    expect(response.status).toBe(503);
    expect(response.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
    const text = await response.text();
    expect(text).toContain('Velqora AI is unavailable right now');
    // The shared conversation exists in the data, yet its title must not show up in the notice.
    expect(text).not.toContain('Tides');
  });
});

describe("the hosted page's cache", () => {
  it('keeps the page when a refresh fails, and asks again after a while', async () => {
    const hosting = await startHosting('page');
    let clock = 0;
    const page = hostedPage({
      origin: hosting.url,
      limits: { idleMs: 300, totalMs: 1_000 },
      freshMs: 1_000,
      now: () => clock,
    });
    expect(await page.get()).toBe(hostedIndex);
    clock = 500;
    expect(await page.get()).toBe(hostedIndex);
    expect(hosting.requests()).toBe(1);
    await hosting.close();
    clock = 2_000;
    expect(await page.get()).toBe(hostedIndex);
  });
});

describe('the app origin setting', () => {
  it.each([
    [{}, null],
    [
      { VELQORA_FIREBASE_CONFIG: JSON.stringify({ authDomain: 'p.firebaseapp.com' }) },
      'https://p.firebaseapp.com',
    ],
    [
      {
        VELQORA_FIREBASE_CONFIG: JSON.stringify({ authDomain: 'p.firebaseapp.com' }),
        VELQORA_APP_ORIGIN: 'https://chat.example.com/',
      },
      'https://chat.example.com',
    ],
  ])('%o → %s', (env, expected) => {
    expect(readConfig(env).appOrigin).toBe(expected);
  });

  // The first value has no scheme and the second has one that is not for the web. Both must throw
  // while the settings are read, with the variable named in the message.
  it.each(['chat.example.com', 'file:///etc'])('refuses VELQORA_APP_ORIGIN=%s', (value) => {
    expect(() => readConfig({ VELQORA_APP_ORIGIN: value })).toThrow(/VELQORA_APP_ORIGIN/);
  });
});
