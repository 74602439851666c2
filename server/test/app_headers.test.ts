/*
 * Starts servers on free ports and reads their raw HTTP answers to check security headers, the
 * data block in the page, compression, revalidation and the addresses named for a given Host
 * header. Two servers, one with a local cloud and one set up for a Firebase project, start once
 * before the tests and are shared. Suites that rewrite client files or need another host or origin
 * start their own in a nested hook. Each server runs on a miniature client and a data folder under
 * the system's temporary directory. The last hook closes the shared servers and removes the
 * folders.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { startServer, type RunningServer } from '../src/server.ts';

/**
 * Collects what tempFolder makes, so that the final hook can remove it even when a test in between
 * failed.
 */
const folders: string[] = [];
/**
 * mkdtempSync appends random characters, so two folders with the same label, or two runs side by
 * side, don't collide.
 */
const tempFolder = (label: string) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `velqora-${label}-`));
  folders.push(folder);
  return folder;
};

/**
 * 4016 bytes: 12 for the call's opening, 4002 for the quoted run of x and 2 for the end. The
 * repetition makes the compressed copies far smaller, so a plain answer and a compressed one
 * differ clearly in length.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A built client in miniature, with the precompressed copies the build writes beside its files. */
function fakeClient(): string {
  // Only the parent folder is registered for removal; dist goes with it because the removal is
  // recursive.
  const dir = path.join(tempFolder('client'), 'dist');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Velqora AI</title></head><body></body></html>',
  );
  // The name carries a hash, and the revalidation tests expect this file to be cached as
  // immutable.
  const js = path.join(dir, 'assets', 'index-PRMl2X1s.js');
  fs.writeFileSync(js, script);
  // Both copies must be made from the same script as the plain file, since the compression test
  // decodes whichever one is served and compares it with that text.
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(script));
  // Has neither a hash in its name nor compressed copies, so it covers the no-cache, uncompressed
  // case.
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg/>');
  return dir;
}

/**
 * The default client is built anew on each call, so servers started without an explicit folder
 * never share client files.
 */
async function start(
  env: Record<string, string>,
  clientDir = fakeClient(),
  host = '127.0.0.1',
): Promise<RunningServer> {
  // The fields after the spread override what the configuration says. Port 0 lets the system pick
  // a free port, which is why the tests read the address back from the server's url.
  return startServer({
    ...readConfig(env),
    port: 0,
    host,
    dataDir: tempFolder('data'),
    clientDir,
  });
}

/**
 * The body stays as it came over the wire, still compressed when content-encoding says so; decoded
 * turns it into text.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Raw HTTP, so nothing decodes or adds headers behind the test's back. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Resolves for any status, 304 and 404 included, and rejects only when the request itself fails.
  // Redirects are not followed.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Chunks are joined as bytes at the end, because a chunk border can fall inside a
        // compressed stream or a multi-byte character.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Picks the decoder from the answer's own header, so a body that doesn't match its declared
 * encoding throws here instead of passing as text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

/**
 * Splits the policy into directive and sources: "object-src 'none'; worker-src 'self' blob:" gives
 * object-src → ['none'] with its quotes kept, and worker-src → two sources. A missing header gives
 * a map with only an empty name, so looking up any directive yields undefined.
 */
function policyOf(answer: RawAnswer): Map<string, string[]> {
  const header = String(answer.headers['content-security-policy'] ?? '');
  return new Map(
    header.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources] as [string, string[]];
    }),
  );
}

/**
 * Shared by the tests below, which must only read from them; a test that changes client files
 * needs its own server.
 */
let local: RunningServer;
let project: RunningServer;
/**
 * Would close a script element, open a second one and start an HTML comment if it reached the page
 * unescaped.
 */
const hostile = '</script><script>alert(1)</script><!--';

beforeAll(async () => {
  // The function address has a path, so the policy test can tell that only its origin is listed.
  // The link carries the hostile text into the settings, and from there into the page.
  local = await start({
    VELQORA_FUNCTION_BASE_URL: 'https://functions.velqora.example/fn',
    VELQORA_TELEGRAM_COMMUNITY_LINK: `https://t.me/x?${hostile}`,
  });
  // Switches the local cloud off and names a project instead, so that its policy can be compared
  // with the local one.
  project = await start({
    VELQORA_LOCAL_CLOUD_ORIGIN: 'none',
    VELQORA_FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'k',
      projectId: 'p',
      storageBucket: 'p.appspot.com',
      authDomain: 'p.firebaseapp.com',
    }),
  });
});
// Servers close before their folders are deleted, so none is still using its data folder at that
// moment.
afterAll(async () => {
  await local.close();
  await project.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('app headers', () => {
  it.each(['/', '/chat', '/share/the-volubo/AbC123'])(
    '%s carries the policy, nosniff and the referrer policy',
    async (link) => {
      const answer = await get(`${local.url}${link}`);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = policyOf(answer);
      // toEqual fails on any extra source, so loosening these directives shows up here. The
      // arrayContaining checks further down only require the listed sources and let others be
      // present.
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
      expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'https://functions.velqora.example', local.url]),
      );
      expect(policy.get('img-src')).toEqual(
        expect.arrayContaining(["'self'", 'https:', 'data:', 'blob:']),
      );
      expect(policy.get('media-src')).toEqual(expect.arrayContaining(["'self'"]));
    },
  );

  // The third column is the expected default-src; null means that the answer must carry no policy
  // at all.
  it.each([
    ['a script', '/assets/index-PRMl2X1s.js', null],
    ['a missing file', '/assets/missing-AAAAAAAA.js', null],
    ['a JSON answer', '/healthz', null],
    ['the settings document', '/__/velqora/settings.json', null],
    // A drawing opened on its own is a document: it gets a policy that lets it run nothing.
    ['a drawing', '/favicon.svg', ["'none'"]],
  ])(
    '%s carries nosniff and the referrer policy, and a policy only if a document',
    async (_kind, link, defaultSrc) => {
      const answer = await get(`${local.url}${link}`);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      if (defaultSrc === null) expect(answer.headers['content-security-policy']).toBeUndefined();
      else {
        expect(policyOf(answer).get('default-src')).toEqual(defaultSrc);
        // Without a script-src of its own, the drawing's scripts fall back to default-src 'none'.
        expect(policyOf(answer).get('script-src')).toBeUndefined();
      }
    },
  );

  it('on a Firebase project, allows its endpoints and the sign-in frame of its auth domain instead of a local cloud', async () => {
    const policy = policyOf(await get(`${project.url}/`));
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
      ]),
    );
    // Exact and in order: the bare authDomain p.firebaseapp.com must come out as an https origin
    // after the video frame.
    expect(policy.get('frame-src')).toEqual([
      'https://www.youtube-nocookie.com',
      'https://p.firebaseapp.com',
    ]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  // The origin is encoded because it contains a colon and slashes and travels as a query value.
  it('gives the local Google chooser frame-ancestors none', async () => {
    const answer = await get(
      `${local.url}/__/auth/local-google?origin=${encodeURIComponent(local.url)}`,
    );
    expect(answer.status).toBe(200);
    expect(policyOf(answer).get('frame-ancestors')).toEqual(["'none'"]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('writes the start-up documents into the page as an inert data block that no value can break out of', async () => {
    const page = decoded(await get(`${local.url}/chat`, { 'Accept-Encoding': 'br' }));
    expect(page).not.toContain(hostile);
    // The built index.html has no script element, so the single match is the data block; a value
    // that broke out would add a second.
    expect(page.match(/<script/g)).toHaveLength(1);
    // [^<]* allows no "<" inside the block, so the hostile link has to be written with JSON
    // escapes. The pattern also pins the block to the end of the head.
    const block =
      /<script type="application\/json" id="velqora-start-up">([^<]*)<\/script>\n<\/head>/.exec(
        page,
      );
    expect(block).not.toBeNull();
    const documents = JSON.parse(block![1]!) as {
      settings: Record<string, unknown>;
      firebaseConfig: Record<string, unknown>;
    };
    // The page must hold the same documents as the endpoints serve, or a client would start with
    // other settings than it would fetch.
    expect(documents.settings).toEqual(
      await (await fetch(`${local.url}/__/velqora/settings.json`)).json(),
    );
    // Parsing gives the link back unchanged: the escaping protects the markup without altering the
    // value.
    expect(documents.settings.telegramCommunityLink).toBe(`https://t.me/x?${hostile}`);
    expect(documents.firebaseConfig).toEqual(
      await (await fetch(`${local.url}/__/firebase/init.json`)).json(),
    );
  });
});

describe('compression', () => {
  // In each row, encoding is the expected content-encoding, with undefined for the plain file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    // The adapter reads plain names only: a weighted list gets the file as it is, which every client takes.
    { accept: 'br;q=0, gzip;q=0.5', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('serves the build file precompressed for "$accept"', async ({ accept, encoding }) => {
    // An empty value sends no Accept-Encoding header at all, rather than an empty one.
    const answer = await get(
      `${local.url}/assets/index-PRMl2X1s.js`,
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for plain answers too, so that a cache doesn't hand one client's variant to a
    // client that accepts other encodings.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, so a compressed answer must not carry the length of the
    // plain file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
  });

  it('compresses JSON answers over 1 KB and leaves small ones and streamed answers alone', async () => {
    // Reading suggestions takes a signed-in user, so the local cloud issues a token directly,
    // without a sign-up.
    const token = await local.localCloud!.issueIdToken({ uid: 'u', email: 'u@example.com' });
    const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, br' };
    // Suggestions are seeded: four documents of eight questions each, well over 1 KB.
    const large = await new Promise<RawAnswer>((resolve, reject) => {
      // The get helper sends no method or body, so this POST gathers its answer in the same way by
      // hand.
      const request = http.request(
        `${local.url}/v1/projects/velqora-local/databases/(default)/documents:runQuery`,
        { method: 'POST', headers: auth },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ structuredQuery: { from: [{ collectionId: 'suggestions' }] } }));
    });
    expect(large.status).toBe(200);
    // The request names gzip before br, yet br is expected: the order in the header doesn't
    // decide.
    expect(large.headers['content-encoding']).toBe('br');
    // Confirms that the answer really is over the 1 KB mark; with less seeded data the check above
    // would lose its basis.
    expect(decoded(large).length).toBeGreaterThan(1024);
    expect((JSON.parse(decoded(large)) as unknown[]).length).toBeGreaterThan(0);

    // The body holds just { ok: true }, far below 1 KB, so it goes out plain even though br is
    // accepted.
    const small = await get(`${local.url}/healthz`, { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(small.body.toString('utf8'))).toEqual({ ok: true });
  });
});

describe('revalidation', () => {
  // A server of its own, because the second test rewrites the favicon in its client folder.
  let server: RunningServer;
  let client: string;
  beforeAll(async () => {
    client = fakeClient();
    server = await start({}, client);
  });
  afterAll(() => server.close());

  // The columns are the path, the expected Cache-Control and the request headers. 31536000 seconds
  // are 365 days.
  it.each([
    ['a file copied from public/', '/favicon.svg', 'no-cache', {}],
    ['a hashed build file', '/assets/index-PRMl2X1s.js', 'public, max-age=31536000, immutable', {}],
    [
      'its precompressed copy',
      '/assets/index-PRMl2X1s.js',
      'public, max-age=31536000, immutable',
      { 'Accept-Encoding': 'br' },
    ],
    ['a page', '/chat', 'no-cache', { 'Accept-Encoding': 'br' }],
  ])('%s answers 304 while unchanged', async (_kind, link, cacheControl, headers) => {
    const full = await get(`${server.url}${link}`, headers);
    expect(full.status).toBe(200);
    expect(full.headers['cache-control']).toBe(cacheControl);
    const tag = full.headers.etag;
    // W/ marks a weak tag, which is enough here because If-None-Match compares tags weakly.
    expect(tag).toMatch(/^W\/"[^"]+"$/);
    // Repeats the same headers, Accept-Encoding included, so that the tag is checked against the
    // variant it came from.
    const again = await get(`${server.url}${link}`, { ...headers, 'If-None-Match': tag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the last change of a file, and its new bytes once it changes', async () => {
    const first = await get(`${server.url}/favicon.svg`);
    expect(Date.parse(String(first.headers['last-modified']))).toBeGreaterThan(0);
    const file = path.join(client, 'favicon.svg');
    fs.writeFileSync(file, '<svg id="new"/>');
    // Moves the modification time a minute ahead; otherwise both writes could fall within the same
    // second and share one last-modified value.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    // Sends the old tag: the server must notice the change and answer 200 with a new tag, not 304.
    const changed = await get(`${server.url}/favicon.svg`, {
      'If-None-Match': first.headers.etag!,
    });
    expect(changed.status).toBe(200);
    expect(changed.body.toString('utf8')).toBe('<svg id="new"/>');
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('a forged Host header', () => {
  let everywhere: RunningServer;
  let configured: RunningServer;
  beforeAll(async () => {
    // Listens on all interfaces, unlike the other servers, which bind to 127.0.0.1.
    everywhere = await start({}, fakeClient(), '0.0.0.0');
    configured = await start({ VELQORA_PUBLIC_ORIGIN: 'https://chat.velqora.example' });
  });
  afterAll(async () => {
    await everywhere.close();
    await configured.close();
  });

  /** What a page, the settings and the link preview name when asked with this Host. */
  async function named(server: RunningServer, host: string) {
    const port = new URL(server.url).port;
    const settings = JSON.parse(
      (
        await get(`http://127.0.0.1:${port}/__/velqora/settings.json`, { Host: host })
      ).body.toString('utf8'),
    ) as Record<string, string>;
    const page = await get(`http://127.0.0.1:${port}/chat`, { Host: host });
    return { settings, policy: String(page.headers['content-security-policy']) };
  }

  // host is a function because the rows are built before any server runs, when the port is still
  // unknown.
  it.each([
    { row: 'another name, the same port', host: (port: string) => `evil.example:${port}` },
    { row: 'another name, no port', host: () => 'evil.example' },
    { row: 'a loopback name, another port', host: () => 'localhost:1' },
  ])('$row: names the bound address, never the forged one', async ({ host }) => {
    const port = new URL(local.url).port;
    const { settings, policy } = await named(local, host(port));
    expect(settings.shareBaseUrl).toBe(`http://127.0.0.1:${port}`);
    expect(settings.localCloudOrigin).toBe(`http://127.0.0.1:${port}`);
    expect(policy).not.toContain('evil.example');
    // The trailing blank keeps localhost:1 from matching a longer port that starts with 1, such as
    // localhost:17000.
    expect(policy).not.toContain('localhost:1 ');
  });

  it('names the address a browser on this machine used, by either loopback name', async () => {
    // Two servers by two names: the answer must repeat the very name that was asked for, not one
    // fixed loopback address.
    for (const server of [local, everywhere]) {
      const port = new URL(server.url).port;
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) {
        const { settings, policy } = await named(server, host);
        expect(settings.shareBaseUrl).toBe(`http://${host}`);
        expect(policy).toContain(`http://${host}`);
      }
    }
  });

  it('names only the configured public origin when one is set', async () => {
    const port = new URL(configured.url).port;
    // Even the loopback name with the right port, which the other servers repeat, gives way to the
    // configured origin.
    for (const host of ['evil.example', `localhost:${port}`]) {
      const { settings, policy } = await named(configured, host);
      expect(settings.shareBaseUrl).toBe('https://chat.velqora.example');
      expect(settings.functionBaseUrl).toBe('https://chat.velqora.example/functions');
      expect(policy).not.toContain('evil.example');
    }
  });
});
