import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminAllowed } from '../../src/cloud/admin/admin_access.ts';
import { readConfig } from '../../src/config.ts';
import { startServer, type RunningServer } from '../../src/server.ts';

/**
 * The Firestore and auth requests carry this header, while the storage requests in the table go
 * out without any Authorization header, so the path alone has to mark those as admin calls.
 */
const owner = { Authorization: 'Bearer owner' };
const documents = 'projects/velqora-local/databases/(default)/documents';

/** What the admin SDK sends to each service, as recorded from it. */
const adminRequests: { name: string; path: string; init: RequestInit }[] = [
  {
    name: 'auth lookup',
    path: '/identitytoolkit.googleapis.com/v1/projects/velqora-local/accounts:lookup',
    init: {
      method: 'POST',
      headers: { ...owner, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: ['u1'] }),
    },
  },
  {
    name: 'firestore commit',
    path: `/v1/${documents}:commit?$alt=json%3Benum-encoding=int`,
    init: {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({
        writes: [{ update: { name: `${documents}/_functions/x`, fields: {} } }],
      }),
    },
  },
  {
    name: 'firestore batchGet',
    path: `/v1/${documents}:batchGet`,
    init: {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ documents: [`${documents}/_functions/x`] }),
    },
  },
  {
    name: 'storage upload',
    path: '/upload/storage/v1/b/velqora-local.appspot.com/o?uploadType=media&name=a%40example.com%2Fx.png',
    init: { method: 'POST', headers: { 'Content-Type': 'image/png' }, body: new Uint8Array([1]) },
  },
  {
    name: 'storage list',
    path: '/b/velqora-local.appspot.com/o?prefix=a%40example.com%2F',
    init: {},
  },
  {
    name: 'storage metadata',
    path: '/storage/v1/b/velqora-local.appspot.com/o/a%40example.com%2Fx.png',
    init: {},
  },
  {
    name: 'storage delete',
    path: '/b/velqora-local.appspot.com/o/a%40example.com%2Fx.png',
    init: { method: 'DELETE' },
  },
];

/**
 * Tests that start a server of their own add it here too, so `afterAll` has to walk the list
 * rather than close just the two shared servers.
 */
const servers: { dir: string; server: RunningServer }[] = [];
async function start(adminEmulation: boolean): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-admin-refusals-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, adminEmulation });
  servers.push({ dir, server });
  return server;
}

let plain: RunningServer;
let emulating: RunningServer;
beforeAll(async () => {
  plain = await start(false);
  emulating = await start(true);
});
afterAll(async () => {
  for (const { dir, server } of servers) {
    // The server is closed before its folder is removed, because it keeps its database there while
    // it runs.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the admin endpoints are an admin login', () => {
  it.each(adminRequests)(
    '$name is refused as unauthenticated without VELQORA_ADMIN_EMULATION',
    async ({ path, init }) => {
      const answer = await fetch(`${plain.url}${path}`, init);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ error: { code: 401 } });
    },
  );

  const browserOrProxy: [string, Record<string, string>][] = [
    ['a web page (Origin)', { Origin: 'https://example.com' }],
    ['a browser (Sec-Fetch-Site)', { 'Sec-Fetch-Site': 'same-origin' }],
    ['a proxy (X-Forwarded-For)', { 'X-Forwarded-For': '203.0.113.9' }],
  ];
  it.each(
    adminRequests.flatMap((request) =>
      browserOrProxy.map(([who, headers]) => [request.name, who, request, headers] as const),
    ),
  )(
    '%s from %s is refused even with emulation on',
    async (_name, _who, { path, init }, headers) => {
      const answer = await fetch(`${emulating.url}${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...headers },
      });
      expect(answer.status).toBe(401);
    },
  );

  it('the same requests pass with emulation on from this machine', async () => {
    // Table order matters: the upload comes before the metadata and delete requests for the same
    // object. Only 401 is ruled out, so another error status would still pass. Comparing pairs
    // puts the request's name in the failure message.
    for (const { name, path, init } of adminRequests) {
      const answer = await fetch(`${emulating.url}${path}`, init);
      expect([name, answer.status]).not.toEqual([name, 401]);
    }
  });

  it('a client token and an anonymous Firestore call keep going through the rules', async () => {
    // Without the owner header this goes through the client rules, which answer 403. A refused
    // admin login on the same path gives 401, so the status tells the two routes apart.
    const answer = await fetch(`${emulating.url}/v1/${documents}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [`${documents}/_functions/x`] }),
    });
    expect(answer.status).toBe(403);
  });

  it.each([
    [undefined, false],
    ['1', true],
    ['true', false],
    ['0', false],
  ])('VELQORA_ADMIN_EMULATION=%s → emulation %s', (value, expected) => {
    expect(
      readConfig(value === undefined ? {} : { VELQORA_ADMIN_EMULATION: value }).adminEmulation,
    ).toBe(expected);
  });

  it.each([
    ['opted in, IPv4 loopback', true, true, '127.0.0.1', {}],
    ['opted in, other 127/8 address', true, true, '127.0.0.2', {}],
    ['opted in, IPv6 loopback', true, true, '::1', {}],
    ['opted in, IPv4-mapped loopback', true, true, '::ffff:127.0.0.1', {}],
    ['not opted in', false, false, '127.0.0.1', {}],
    ['opted in, a LAN address', false, true, '192.168.1.20', {}],
    ['opted in, IPv4-mapped LAN address', false, true, '::ffff:10.0.0.3', {}],
    ['opted in, unknown address', false, true, null, {}],
    [
      'opted in, loopback behind a proxy',
      false,
      true,
      '127.0.0.1',
      { Forwarded: 'for=203.0.113.9' },
    ],
    ['opted in, loopback with X-Real-IP', false, true, '127.0.0.1', { 'X-Real-IP': '203.0.113.9' }],
  ] as const)('decision: %s → %s', (_name, expected, optedIn, remoteAddress, headers) => {
    expect(adminAllowed({ optedIn, remoteAddress, headers: new Headers(headers) })).toBe(expected);
  });
});

/**
 * Worked out while the module loads, because `skipIf` needs the answer before any hook or test
 * runs. It is undefined on a machine with only internal interfaces, and the test is then skipped.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

it.skipIf(!lanAddress)(
  'a caller reaching the server over the network is refused even with emulation on',
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-admin-lan-'));
    const server = await startServer({
      port: 0,
      host: '0.0.0.0',
      dataDir: dir,
      adminEmulation: true,
    });
    servers.push({ dir, server });
    const base = `http://${lanAddress}:${server.port}`;
    for (const { path, init } of adminRequests)
      expect((await fetch(`${base}${path}`, init)).status).toBe(401);
    // From loopback the same server answers them.
    expect(
      (await fetch(`http://127.0.0.1:${server.port}/b/velqora-local.appspot.com/o`)).status,
    ).toBe(200);
  },
);
