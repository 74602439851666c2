import net from 'node:net';
import { createUserWithEmailAndPassword, deleteUser } from 'firebase/auth';
import { addDoc, collection, doc, setDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseFunctionsCloud } from '../../src/functions_cloud/firebase/index.ts';
import { piecesOf } from '../../src/functions_cloud/firebase/records.ts';
import { readFunctionsCloudSettings } from '../../src/functions_cloud/select.ts';
import {
  CloudUnavailableError,
  type FunctionsCloud,
  type VideoJobRecord,
} from '../../src/functions_cloud/types.ts';
import { sharePreviewOf } from '../../src/share_preview.ts';
import { sdkClient } from '../cloud/cloud_fixture.ts';
import {
  bucket,
  cloudUnderTest,
  startFunctionServer,
  type FunctionServer,
} from '../functions/function_server.ts';

let server: FunctionServer;
let cloud: FunctionsCloud;
beforeAll(async () => {
  server = await startFunctionServer();
  cloud = server.running.context.cloud;
});
afterAll(() => server.close());

let clientCount = 0;
const client = () => sdkClient(server.cloudUrl, `functions-cloud-${clientCount++}`);
const getVideo = (headers: Record<string, string>) =>
  fetch(server.fn('/getVideo?taskId=none'), { headers });

describe(`the functions' cloud (${cloudUnderTest})`, () => {
  it('is the implementation under test', () => {
    expect(cloud.kind).toBe(cloudUnderTest);
  });

  it("honours a real account's token and refuses it once the account is deleted", async () => {
    const { auth } = client();
    const { user } = await createUserWithEmailAndPassword(auth, 'kept@example.com', 'secret1');
    const token = await user.getIdToken();
    expect(await cloud.verifyIdToken(token)).toEqual({
      uid: user.uid,
      email: 'kept@example.com',
      signInProvider: 'password',
    });
    expect(Math.abs((await cloud.accountCreatedAt(user.uid))! - Date.now())).toBeLessThan(60_000);
    await deleteUser(user);
    expect(await cloud.verifyIdToken(token)).toBeNull();
    expect(await cloud.accountCreatedAt(user.uid)).toBeNull();
    expect((await getVideo({ Authorization: `Bearer ${token}` })).status).toBe(401);
  });

  it.each([
    ['no header', {}],
    ['a text that is no token', { Authorization: 'Bearer not-a-token' }],
    ['a token of nobody', { Authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' }],
  ])('answers %s with 401', async (_name, headers) => {
    expect((await getVideo(headers)).status).toBe(401);
  });

  // firebase-admin in emulator mode checks no signature at all; on a project Google's keys do.
  it.skipIf(cloudUnderTest === 'firebase')(
    'refuses a token whose signature is forged',
    async () => {
      const [head, body] = (await server.auth()).Authorization.slice('Bearer '.length).split('.');
      expect((await getVideo({ Authorization: `Bearer ${head}.${body}.forged` })).status).toBe(401);
    },
  );

  it('checks existence by the exact e-mail of a profile', async () => {
    const { auth, db } = client();
    await createUserWithEmailAndPassword(auth, 'profile@example.com', 'secret1');
    await setDoc(doc(db, 'users', 'profile@example.com'), {
      uid: 'u',
      email: 'profile@example.com',
    });
    expect(await cloud.userEmailExists('profile@example.com')).toBe(true);
    expect(await cloud.userEmailExists('Profile@example.com')).toBe(false);
  });

  it('reads a shared conversation for its link preview', async () => {
    const { auth, db } = client();
    await createUserWithEmailAndPassword(auth, 'sharer@example.com', 'secret1');
    const shared = await addDoc(collection(db, 'sharedConversations'), {
      title: 'Tides',
      createdAt: new Date(),
      messages: [
        { sender: 'User', message: 'Why  are there\ntides?', position: 1 },
        { sender: 'Ai', message: 'The moon.', position: 2 },
      ],
    });
    const fields = (await cloud.sharedConversation(shared.id))!;
    expect(sharePreviewOf(fields, 'http://s.test/x')).toEqual({
      title: 'Tides',
      description: 'Why are there tides?',
      url: 'http://s.test/x',
    });
    expect(await cloud.sharedConversation('missing')).toBeNull();
  });

  it('writes, reads, maps back and deletes an object of a folder', async () => {
    const name = 'ada@example.com/1-note.txt';
    const { downloadToken } = await cloud.storage.writeObject(
      cloud.bucket,
      name,
      new TextEncoder().encode('hello'),
      'text/plain',
    );
    const address = cloud.storage.downloadUrlOf(
      server.running.url,
      cloud.bucket,
      name,
      downloadToken,
    );
    const download = await fetch(address);
    expect(await download.text()).toBe('hello');
    expect(download.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await cloud.storage.resolveDownloadUrl(address)).toEqual({ bucket: cloud.bucket, name });
    expect((await cloud.storage.readObject(cloud.bucket, name))?.toString()).toBe('hello');

    for (const wrong of [
      address.replace(downloadToken, 'guessed'),
      address.replace(encodeURIComponent(name), encodeURIComponent('ada@example.com/2-other.txt')),
      'https://files.example/a.txt',
    ]) {
      expect(await cloud.storage.resolveDownloadUrl(wrong)).toBeNull();
    }
    await cloud.storage.deleteObject(cloud.bucket, name);
    await cloud.storage.deleteObject(cloud.bucket, name);
    expect(await cloud.storage.readObject(cloud.bucket, name)).toBeNull();
    expect(await cloud.storage.resolveDownloadUrl(address)).toBeNull();
  });

  it('keeps page texts of well over 1 MiB, characters outside the BMP included', async () => {
    // Each page is about 300 KB in UTF-8; the surrogate pairs make every cut land beside one.
    const pages = Array.from({ length: 6 }, (_, index) => `${index}:` + '🌊tide '.repeat(40_000));
    const document = {
      sourceId: `large-${cloudUnderTest}`,
      ownerUid: 'ada',
      bucket: cloud.bucket,
      objectName: 'ada@example.com/x.pdf',
      pages,
      parts: [],
    };
    await cloud.state.documents.register(document);
    expect(await cloud.state.documents.contentOfOwn(document.sourceId, 'ada')).toEqual({
      pages,
      parts: [],
    });
    expect(await cloud.state.documents.contentOfOwn(document.sourceId, 'bob')).toBeNull();
    expect(await cloud.state.documents.claimFirstQuestion(document.sourceId)).toBe(true);
    expect(await cloud.state.documents.claimFirstQuestion(document.sourceId)).toBe(false);
  });

  it('sends a sign-up notice once however many ask at the same time', async () => {
    const claims = await Promise.all(
      Array.from({ length: 5 }, () => cloud.state.signUpNotices.claim('racer')),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it('takes a video job over only when its runner is gone', async () => {
    const job: VideoJobRecord = {
      taskId: `task/${cloudUnderTest}.1`,
      ownerUid: 'ada',
      ownerEmail: 'ada@example.com',
      bucket: cloud.bucket,
      sourceObject: 'ada@example.com/p.png',
      prompt: 'zoom',
      state: 'running',
      videoObject: null,
      downloadToken: null,
      createdAt: Date.now(),
    };
    await cloud.state.videoJobs.insert(job, 60_000);
    const taken = (leaseMs: number) =>
      cloud.state.videoJobs
        .takeOrphaned(leaseMs)
        .then((jobs) => jobs.filter((j) => j.taskId === job.taskId));
    // One local server runs every job of its folder, so at its start each running job is orphaned.
    if (cloudUnderTest === 'firebase') {
      expect(await taken(60_000)).toEqual([]);
      await cloud.state.videoJobs.release(job.taskId);
    }
    expect(await taken(60_000)).toEqual([job]);
    if (cloudUnderTest === 'firebase') expect(await taken(60_000)).toEqual([]);
    await cloud.state.videoJobs.finish(job.taskId, 'ada@example.com/v.mp4', 'token');
    expect(await cloud.state.videoJobs.find(job.taskId)).toMatchObject({
      state: 'done',
      videoObject: 'ada@example.com/v.mp4',
      downloadToken: 'token',
    });
    expect(await taken(0)).toEqual([]);
    // A caller's task id or document id that nothing could be stored under is simply unknown.
    expect(await cloud.state.videoJobs.find('x'.repeat(2000))).toBeNull();
    expect(await cloud.state.documents.contentOfOwn('../'.repeat(700), 'ada')).toBeNull();
  });

  it("removes an account's records, and only its own, when the app deletes the account", async () => {
    const { auth } = client();
    const { user } = await createUserWithEmailAndPassword(auth, 'leaving@example.com', 'secret1');
    const token = await user.getIdToken();
    const recordsOf = async (uid: string, key: string) => {
      // Long enough for two text pieces on Firebase, so every piece has to go.
      const pages = ['x'.repeat(300_000), 'y'.repeat(10)];
      await cloud.state.documents.register({
        sourceId: `doc-${key}`,
        ownerUid: uid,
        bucket: cloud.bucket,
        objectName: `${key}@example.com/lexido-${key}.pdf`,
        pages,
        parts: [],
      });
      await cloud.state.songs.save({
        id: `song-${key}`,
        ownerUid: uid,
        bucket: cloud.bucket,
        objectName: `${key}@example.com/song.mp3`,
        createdAt: 1,
      });
      await cloud.state.videoJobs.insert(
        {
          taskId: `video-${key}`,
          ownerUid: uid,
          ownerEmail: `${key}@example.com`,
          bucket: cloud.bucket,
          sourceObject: `${key}@example.com/p.png`,
          prompt: 'zoom',
          state: 'running',
          videoObject: null,
          downloadToken: null,
          createdAt: 1,
        },
        60_000,
      );
      await cloud.state.signUpNotices.claim(uid);
      return async () => ({
        document: await cloud.state.documents.contentOfOwn(`doc-${key}`, uid),
        song: await cloud.state.songs.find(`song-${key}`),
        video: await cloud.state.videoJobs.find(`video-${key}`),
        noticeAgain: await cloud.state.signUpNotices.claim(uid),
      });
    };
    const leaving = await recordsOf(user.uid, `leaving-${cloudUnderTest}`);
    const staying = await recordsOf(`stays-${cloudUnderTest}`, `stays-${cloudUnderTest}`);

    const answer = await fetch(server.fn('/deleteAccountRecords'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    expect(await leaving()).toEqual({ document: null, song: null, video: null, noticeAgain: true });
    expect(await staying()).toMatchObject({
      document: { pages: ['x'.repeat(300_000), 'y'.repeat(10)] },
      song: { id: `song-stays-${cloudUnderTest}` },
      video: { taskId: `video-stays-${cloudUnderTest}` },
      noticeAgain: false,
    });
    // Asked again, or by a deleted account, nothing breaks and nothing more goes.
    await cloud.state.accounts.removeRecordsOf(user.uid);
    await deleteUser(user);
    const late = await fetch(server.fn('/deleteAccountRecords'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(late.status).toBe(401);
  });

  // On a Firebase project the account is deleted at Google, out of the server's sight: the app's call above
  // removes the records there.
  it.skipIf(cloudUnderTest === 'firebase')(
    "removes an account's records with the account, deleted without the app",
    async () => {
      const { auth } = client();
      const { user } = await createUserWithEmailAndPassword(auth, 'direct@example.com', 'secret1');
      await cloud.state.documents.register({
        sourceId: 'doc-direct',
        ownerUid: user.uid,
        bucket: cloud.bucket,
        objectName: 'direct@example.com/lexido-direct.pdf',
        pages: ['a page'],
        parts: [],
      });
      await deleteUser(user);
      expect(await cloud.state.documents.contentOfOwn('doc-direct', user.uid)).toBeNull();
    },
  );
});

// Only the firebase implementation has these; the server-firebase project runs them, the local one has no such code.
describe.skipIf(cloudUnderTest !== 'firebase')('the firebase implementation', () => {
  it('does not open a data folder in functions-only mode', async () => {
    const dataDir = `/tmp/velqora-never-${process.pid}-${Date.now()}`;
    const alone = await startFunctionServer({}, { dataDir });
    try {
      expect(
        (
          await fetch(alone.fn('/emailExists'), {
            method: 'POST',
            body: JSON.stringify({ email: 'a@b.c' }),
          })
        ).status,
      ).toBe(200);
      expect(alone.running.localCloud).toBeNull();
      expect(await import('node:fs').then((fs) => fs.existsSync(dataDir))).toBe(false);
    } finally {
      await alone.close();
    }
  });

  it('gives up on a project that does not answer, within its idle limit', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
    const saved = { ...process.env };
    Object.assign(process.env, {
      FIREBASE_AUTH_EMULATOR_HOST: host,
      FIRESTORE_EMULATOR_HOST: host,
      STORAGE_EMULATOR_HOST: `http://${host}`,
    });
    const env = { ...process.env };
    try {
      const settings = readFunctionsCloudSettings(
        { ...env, VELQORA_FIREBASE_TIMEOUT_MS: '300' },
        { projectId: 'velqora-local', storageBucket: bucket },
      );
      if (settings.kind !== 'firebase') throw new Error('expected the firebase settings');
      const stuck = createFirebaseFunctionsCloud(settings, env);
      const token = (await server.auth()).Authorization.slice('Bearer '.length);
      const started = Date.now();
      for (const call of [
        () => stuck.verifyIdToken(token),
        () => stuck.userEmailExists('a@b.c'),
        () => stuck.storage.readObject(bucket, 'a/b'),
      ]) {
        await expect(call()).rejects.toBeInstanceOf(CloudUnavailableError);
      }
      expect(Date.now() - started).toBeLessThan(5_000);
      await stuck.close().catch(() => undefined);
    } finally {
      for (const name of [
        'FIREBASE_AUTH_EMULATOR_HOST',
        'FIRESTORE_EMULATOR_HOST',
        'STORAGE_EMULATOR_HOST',
      ])
        process.env[name] = saved[name];
      silent.close();
    }
  });
});

describe('choosing the implementation', () => {
  const config = { projectId: 'p', storageBucket: 'p.appspot.com' };
  const emulators = {
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
    FIRESTORE_EMULATOR_HOST: 'localhost:1',
    STORAGE_EMULATOR_HOST: 'http://[::1]:1',
  };
  it.each([
    ['nothing', 'local', {}, null],
    ['a web config alone', 'local', {}, config],
    ['credentials alone', 'local', { GOOGLE_APPLICATION_CREDENTIALS: '/k.json' }, null],
    [
      'a web config and a key file',
      'firebase',
      { GOOGLE_APPLICATION_CREDENTIALS: '/k.json' },
      config,
    ],
    ['a web config on Cloud Run', 'firebase', { K_SERVICE: 'velqora-functions' }, config],
    ['a web config and the emulators', 'firebase', emulators, config],
  ])('%s → %s', (_name, kind, env, firebaseConfig) => {
    expect(readFunctionsCloudSettings(env, firebaseConfig).kind).toBe(kind);
  });

  it.each([
    ['one emulator of three', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }, config, /all three/],
    [
      'an emulator on another machine',
      { ...emulators, FIRESTORE_EMULATOR_HOST: 'firestore.example.com:8080' },
      config,
      /this machine/,
    ],
    [
      'an emulator address that only begins like this machine',
      { ...emulators, STORAGE_EMULATOR_HOST: 'http://127.0.0.1.example.com:1' },
      config,
      /this machine/,
    ],
    ['a config without its bucket', { K_SERVICE: 's' }, { projectId: 'p' }, /storageBucket/],
    [
      'a bad idle limit',
      { K_SERVICE: 's', VELQORA_FIREBASE_TIMEOUT_MS: 'soon' },
      config,
      /TIMEOUT/,
    ],
  ])('refuses %s', (_name, env, firebaseConfig, message) => {
    expect(() => readFunctionsCloudSettings(env, firebaseConfig)).toThrow(message);
  });

  it('splits texts into pieces without breaking a character', () => {
    const text = 'a🌊'.repeat(10);
    const pieces = piecesOf(text, 4);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(4);
  });
});
