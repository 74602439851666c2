/*
 * Sends hand-built HTTP requests to the Firestore, Authentication, token and Storage endpoints and
 * checks that malformed, oversized or misdirected ones are refused with the right status and a
 * JSON error. The cases are a table of functions, not of running requests, because the server and
 * the token they need exist only after beforeAll. Two closing tests check that unusual object
 * names stay inside the data folder and that the same server goes on answering valid requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { startTestCloud, type TestCloud } from './cloud_fixture.ts';

/**
 * The account that signs up below, and also the folder in most paths here, so that a refusal comes
 * from the malformed part and not from a path that belongs to someone else.
 */
const email = 'bad@example.com';
const root = 'projects/velqora-local/databases/(default)/documents';
let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud('bad-inputs');
  const { user } = await createUserWithEmailAndPassword(cloud.client().auth, email, 'secret1');
  token = await user.getIdToken();
});
afterAll(() => cloud.close());

/**
 * A string is sent as it stands, which lets a case post broken JSON; an object is serialised
 * first. `at` is the part of the address before the colon, so a case can aim at another database.
 */
const firestore = (method: string, body: string | object, at = `/v1/${root}`): Promise<Response> =>
  fetch(`${cloud.server.url}${at}:${method}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Writes a single document. Leaving the fields empty makes the name the only thing that can be
 * wrong.
 */
const commitOne = (name: string, fields: object = {}): Promise<Response> =>
  firestore('commit', { writes: [{ update: { name, fields } }] });

/**
 * Below the root, collection and document names take turns, so these four segments name a
 * document. Dropping the last one leaves a collection path, which one of the cases uses.
 */
const conversation = `${root}/conversations/${email}/The Volubo/c`;

/**
 * Wraps the leaf from the inside out, one map for each level: nested(2) is a map n holding a map n
 * holding 'leaf'.
 */
function nested(depth: number): object {
  let value: object = { stringValue: 'leaf' };
  for (let i = 0; i < depth; i++) value = { mapValue: { fields: { n: value } } };
  return value;
}

/**
 * Writes the multipart body by hand: a JSON part with the object's name, then the bytes, then the
 * closing boundary with its two extra dashes. The parts are joined as buffers, since going through
 * a string would damage binary content.
 */
function upload(name: string, bytes: Uint8Array): Promise<Response> {
  const boundary = 'b0undary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n{"name":${JSON.stringify(name)}}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--`);
  return fetch(
    `${cloud.server.url}/v0/b/velqora-local.appspot.com/o?name=${encodeURIComponent(name)}`,
    {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      body: Buffer.concat([head, bytes, tail]),
    },
  );
}

const overOneMiB = 'x'.repeat(1024 * 1024 + 1);
/**
 * Kept apart from `conversation`, so that the large document does not weigh on the cases that read
 * the small one.
 */
const bigConversation = `${root}/conversations/${email}/The Volubo/big`;
/**
 * Repeats one name, so the limits can be reached without storing hundreds of documents.
 */
const readNaming = (name: string, times: number): Promise<Response> =>
  firestore('batchGet', { documents: Array<string>(times).fill(name) });

const cases: [string, () => Promise<Response>, number][] = [
  [
    'a Firestore body over 1 MiB',
    () => commitOne(conversation, { big: { stringValue: overOneMiB } }),
    413,
  ],
  [
    'an Authentication body over 1 MiB',
    () =>
      fetch(`${cloud.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp`, {
        method: 'POST',
        body: JSON.stringify({ email: 'x@y.z', password: overOneMiB }),
      }),
    413,
  ],
  [
    'an upload over 32 MiB',
    () => upload(`${email}/big.bin`, new Uint8Array(32 * 1024 * 1024 + 1)),
    413,
  ],
  ['malformed JSON', () => firestore('commit', '{"writes": ['), 400],
  ['a JSON array body', () => firestore('batchGet', '[]'), 400],
  ['a read naming 501 documents', () => readNaming(conversation, 501), 400],
  [
    'a read naming a 900 KB document ten times',
    async () => {
      // The write stays under 1 MiB and goes to a valid path. It is reading it ten times, about 9
      // MB in one answer, that has to be refused.
      await commitOne(bigConversation, { t: { stringValue: 'x'.repeat(900 * 1024) } });
      return readNaming(bigConversation, 10);
    },
    400,
  ],
  ['an unknown body field', () => firestore('commit', { writes: [], surprise: true }), 400],
  ['an unknown value kind', () => commitOne(conversation, { a: { floatValue: 1 } }), 400],
  [
    'a value with two kinds',
    () => commitOne(conversation, { a: { stringValue: 'a', booleanValue: true } }),
    400,
  ],
  [
    'an integer outside 64 bits',
    () => commitOne(conversation, { a: { integerValue: '9223372036854775808' } }),
    400,
  ],
  ['a map nested too deep', () => commitOne(conversation, { a: nested(25) }), 400],
  [
    'a collection path as a document',
    () => commitOne(`${root}/conversations/${email}/The Volubo`),
    400,
  ],
  [
    'a document of another database',
    () =>
      commitOne(
        `projects/velqora-local/databases/other/documents/conversations/${email}/The Volubo/c`,
      ),
    400,
  ],
  ['a document id of ".."', () => commitOne(`${root}/conversations/${email}/The Volubo/..`), 400],
  ['an empty document id', () => commitOne(`${root}/conversations/${email}/The Volubo/`), 400],
  [
    'a reserved document id',
    () => commitOne(`${root}/conversations/${email}/The Volubo/__x__`),
    400,
  ],
  [
    'a non-default database in the address',
    () =>
      firestore('commit', { writes: [] }, '/v1/projects/velqora-local/databases/other/documents'),
    404,
  ],
  ['an unknown Firestore method', () => firestore('listen', {}), 404],
  [
    'a query with an unsupported operator',
    () =>
      firestore('runQuery', {
        structuredQuery: {
          from: [{ collectionId: 'users' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'email' },
              op: 'GREATER_THAN',
              value: { stringValue: 'a' },
            },
          },
        },
      }),
    400,
  ],
  [
    'an object name with ".."',
    () => upload(`${email}/../other@example.com/x`, new Uint8Array([1])),
    400,
  ],
  [
    'malformed Authentication JSON',
    () =>
      fetch(`${cloud.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`, {
        method: 'POST',
        body: '{',
      }),
    400,
  ],
  [
    'a refresh with another grant type',
    () =>
      fetch(`${cloud.server.url}/securetoken.googleapis.com/v1/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=password',
      }),
    400,
  ],
];

describe('bad input', () => {
  it.each(cases)('refuses %s with %i and a JSON error', async (_name, request, status) => {
    const response = await request();
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error?: { code?: number; message?: string } };
    // The code inside the body has to repeat the HTTP status, so that a client reading only the
    // JSON learns the same.
    expect(body.error?.code).toBe(status);
    expect(body.error?.message).toEqual(expect.any(String));
  });

  it('keeps object bytes inside the data folder whatever the name holds', async () => {
    // These names are accepted, unlike the one with a plain "/../" in the table: the first uses
    // backslashes as separators, the second holds its dots percent-encoded, and the third has an
    // emoji, a space and a question mark.
    const names = [
      `${email}/..\\..\\escape.png`,
      `${email}/%2e%2e/x`,
      `${email}/a/\u{1F600} b?.png`,
    ];
    for (const name of names) expect((await upload(name, new Uint8Array([7]))).status).toBe(200);
    const files = fs.readdirSync(path.join(cloud.dataDir, 'objects'));
    expect(files.length).toBeGreaterThanOrEqual(names.length);
    // Each file is named by 32 hexadecimal digits, so no part of an object's name ends up in a
    // path on disk.
    for (const file of files) expect(file).toMatch(/^[0-9a-f]{32}$/);
    expect(fs.existsSync(path.join(cloud.dataDir, '..', 'escape.png'))).toBe(false);
  });

  it('still answers normally after refusals', async () => {
    const response = await commitOne(conversation, { title: { stringValue: 'fine' } });
    expect(response.status).toBe(200);
    // The document that was refused ten times over is fine twice, at about 1.8 MB. Likewise 500
    // names pass where 501 did not.
    expect((await readNaming(bigConversation, 2)).status).toBe(200);
    expect((await readNaming(conversation, 500)).status).toBe(200);
  });
});
