/*
 * Runs a table of document and storage requests through the Firebase SDKs against a local cloud,
 * once for each of three users, and compares the outcome with the users the table allows. A second
 * pass looks up, for each case that allows someone, the line of the rules files that grants it,
 * which ties the local cloud to what a Firebase project enforces. The setup hooks sign two users
 * up and seed a profile, a conversation, shared copies and stored objects that many cases reuse.
 * Cases that delete therefore work on targets of their own or put the data back. Two further tests
 * cover racing uploads and tokens that must not count as identity.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  writeBatch,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  listAll,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { startTestCloud, type SdkClient, type TestCloud } from './cloud_fixture.ts';

const ownerEmail = 'owner@example.com';
const otherEmail = 'other@example.com';
type Who = 'owner' | 'other' | 'signedOut';

/**
 * These are filled in by the setup hooks, after the table of cases has been built, so a case may
 * read them only inside its run function.
 */
let cloud: TestCloud;
let clients: Record<Who, SdkClient>;
let sharedId: string;
let downloadUrl: string;

beforeAll(async () => {
  cloud = await startTestCloud('rules');
  // One client per user, so that signing in on one doesn't affect the others. signedOut never
  // signs in.
  clients = { owner: cloud.client(), other: cloud.client(), signedOut: cloud.client() };
  // Creating an account also signs that client in, so the owner's seeding below is done as a
  // signed-in user.
  await createUserWithEmailAndPassword(clients.owner.auth, ownerEmail, 'secret1');
  await createUserWithEmailAndPassword(clients.other.auth, otherEmail, 'secret1');
  // The seed goes through the owner's client rather than an admin path, so it needs the same
  // grants that the cases test.
  const { db, storage } = clients.owner;
  await setDoc(doc(db, 'users', ownerEmail), {
    uid: 'u',
    email: ownerEmail,
    displayName: null,
    picture: null,
  });
  await setDoc(doc(db, 'conversations', ownerEmail, 'The Volubo', 'c1'), {
    title: 't',
    messages: [],
  });
  // This copy gets no entry in anyone's index. The case that claims an existing copy relies on
  // that.
  sharedId = (
    await addDoc(collection(db, 'sharedConversations'), { title: 'shared', messages: [] })
  ).id;
  await uploadBytes(ref(storage, `${ownerEmail}/1-a.png`), new Uint8Array([1]));
  // Kept for the download case, which fetches it without credentials.
  downloadUrl = await getDownloadURL(ref(storage, `${ownerEmail}/1-a.png`));
});
afterAll(() => cloud.close());

/**
 * The rule of firestore.rules or storage.rules that grants an allowed case: `line` must appear inside the block
 * opened by `match` (the whole file when there is none), so the files a Firebase project enforces grant what the
 * local cloud grants.
 */
interface RuleLine {
  /**
   * Both files are read from the repository root.
   */
  file: 'firestore.rules' | 'storage.rules';
  /**
   * Compared with whole trimmed lines, so it must repeat the opening line exactly, including its
   * final brace.
   */
  match?: string;
  /**
   * Also a whole trimmed line. Where a condition runs on to the next line, only its first line is
   * given, which is why some entries end without a semicolon.
   */
  line: string;
}

/** Each case runs once per user; a fresh target is made per run where the case changes data. */
interface AccessCase {
  name: string;
  /**
   * Must resolve when the request is granted and reject when it is refused. who is for cases whose
   * path depends on the user's own e-mail.
   */
  run(client: SdkClient, who: Who): Promise<unknown>;
  /**
   * Users left out must be refused, so an empty list means that even the owner is.
   */
  allowed: Who[];
  /** Required when anyone is allowed. */
  rule?: RuleLine;
}

const usersRule: RuleLine = {
  file: 'firestore.rules',
  match: 'match /users/{email} {',
  line: 'allow get, create, update, delete: if isUser(email);',
};
const conversationsRule: RuleLine = {
  file: 'firestore.rules',
  match: 'match /conversations/{email}/{document=**} {',
  line: 'allow read, write: if isUser(email);',
};
const suggestionsRule: RuleLine = {
  file: 'firestore.rules',
  match: 'match /suggestions/{persona} {',
  line: 'allow read: if signedIn();',
};
const sharedMatch = 'match /sharedConversations/{id} {';
const sharedLinksMatch = 'match /users/{email}/sharedLinks/{copyId} {';
/** The e-mail whose index a case uses: the user's own (the owner's for a signed-out client). */
const ownEmail = (who: Who): string => (who === 'other' ? otherEmail : ownerEmail);

/** A copy with its entry in the owner's index, made as the app makes them: in one commit. */
async function shareAsOwner(): Promise<string> {
  // Works as the owner whoever the case runs as, so a case can set up a copy and then try it as
  // another user.
  const { db } = clients.owner;
  // doc without an id picks one locally, so the index entry can use copy.id before anything is
  // written.
  const copy = doc(collection(db, 'sharedConversations'));
  const batch = writeBatch(db);
  batch.set(copy, { title: 'shared', messages: [] });
  batch.set(doc(db, 'users', ownerEmail, 'sharedLinks', copy.id), { title: 'shared' });
  // Both writes land or neither does, so a copy never exists without its entry.
  await batch.commit();
  return copy.id;
}
/**
 * The first path segment is the e-mail, so the rule compares it with the one in the token: each
 * user has one folder.
 */
const folderRule: RuleLine = {
  file: 'storage.rules',
  match: 'match /{email}/{allPaths=**} {',
  line: 'allow read, write: if request.auth != null && request.auth.token.email == email;',
};

const sharedMediaMatch = 'match /shared/{copyId}/{file} {';
/** A copy shared as the app shares one: its picture under the copy's id first, then the copy with its entry. */
async function shareMediaAsOwner(): Promise<{ name: string; url: string }> {
  const { db, storage } = clients.owner;
  // The id is chosen first because the object's path contains it, though no copy with that id
  // exists yet.
  const copy = doc(collection(db, 'sharedConversations'));
  const name = `shared/${copy.id}/0-a.png`;
  await uploadBytes(ref(storage, name), new Uint8Array([7]));
  // The address has to be fetched before the batch is built, since the copy's message holds it.
  const url = await getDownloadURL(ref(storage, name));
  const batch = writeBatch(db);
  batch.set(copy, { title: 'shared', messages: [{ sender: 'User', uploadedImage: url }] });
  // The entry lists the object names under media, next to the title, so the copy's files can be
  // found from the index.
  batch.set(doc(db, 'users', ownerEmail, 'sharedLinks', copy.id), {
    title: 'shared',
    media: [name],
  });
  await batch.commit();
  return { name, url };
}
let sharedMedia: { name: string; url: string };
// Needs the owner signed in by the setup hook above, so the two have to run in the order written.
beforeAll(async () => {
  sharedMedia = await shareMediaAsOwner();
});

/**
 * Serves both as the list of users each case runs for and as the allowed list of public cases.
 */
const everyone: Who[] = ['owner', 'other', 'signedOut'];
let counter = 0;
/**
 * Gives id0, id1 and so on. They are unique within this run, which is enough for a cloud started
 * for these tests.
 */
const fresh = (): string => `id${counter++}`;

const cases: AccessCase[] = [
  {
    name: 'get users/{email}',
    run: (c) => getDoc(doc(c.db, 'users', ownerEmail)),
    allowed: ['owner'],
    rule: usersRule,
  },
  {
    name: 'set users/{email}',
    // merge keeps the other profile fields, so the seeded document survives the owner's run.
    run: (c) => setDoc(doc(c.db, 'users', ownerEmail), { email: ownerEmail }, { merge: true }),
    allowed: ['owner'],
    rule: usersRule,
  },
  {
    name: 'delete users/{email}',
    // The delete runs as the user under test and the profile is then written back as the owner. A
    // refused delete rejects and skips that step, leaving the profile untouched; without it, later
    // cases would find no profile.
    run: (c) =>
      deleteDoc(doc(c.db, 'users', `${ownerEmail}`)).then(() =>
        setDoc(doc(clients.owner.db, 'users', ownerEmail), {
          uid: 'u',
          email: ownerEmail,
          displayName: null,
          picture: null,
        }),
      ),
    allowed: ['owner'],
    rule: usersRule,
  },
  // The existence check is the emailExists function; no client lists profiles, not even with a filter or a limit.
  {
    name: 'query users by email',
    // The filter asks for the owner's own profile only, yet the owner is refused too: a get by
    // path is granted, a query is not.
    run: (c) =>
      getDocs(query(collection(c.db, 'users'), where('email', '==', ownerEmail), limit(1))),
    allowed: [],
  },
  {
    name: 'query users by email and a guessed name',
    // An answer here would confirm a guessed display name even if it returned nothing else, so it
    // is refused as well.
    run: (c) =>
      getDocs(
        query(
          collection(c.db, 'users'),
          where('email', '==', ownerEmail),
          where('displayName', '==', 'guess'),
        ),
      ),
    allowed: [],
  },
  { name: 'list all users', run: (c) => getDocs(collection(c.db, 'users')), allowed: [] },
  {
    name: 'add a conversation',
    // addDoc picks a new id, so repeated runs don't clash, and the copies left behind disturb no
    // other case.
    run: (c) => addDoc(collection(c.db, 'conversations', ownerEmail, 'The Volubo'), { title: 'x' }),
    allowed: ['owner'],
    rule: conversationsRule,
  },
  {
    name: 'list conversations',
    run: (c) => getDocs(collection(c.db, 'conversations', ownerEmail, 'The Volubo')),
    allowed: ['owner'],
    rule: conversationsRule,
  },
  {
    name: 'get a conversation',
    run: (c) => getDoc(doc(c.db, 'conversations', ownerEmail, 'The Volubo', 'c1')),
    allowed: ['owner'],
    rule: conversationsRule,
  },
  {
    name: 'update a conversation',
    // updateDoc fails on a missing document, so this relies on the seeded c1 still being there.
    run: (c) =>
      updateDoc(doc(c.db, 'conversations', ownerEmail, 'The Volubo', 'c1'), { title: 'y' }),
    allowed: ['owner'],
    rule: conversationsRule,
  },
  {
    name: 'delete a conversation',
    run: async (c) => {
      // A new target for each run, created by the owner, so the delete is tried on a document that
      // exists.
      const target = doc(clients.owner.db, 'conversations', ownerEmail, 'The Lexido', fresh());
      await setDoc(target, { title: 'z' });
      // The path is resolved again on the client under test, because a reference stays bound to
      // its own Firestore instance; deleting target itself would act as the owner.
      await deleteDoc(doc(c.db, target.path));
    },
    allowed: ['owner'],
    rule: conversationsRule,
  },
  {
    name: 'get suggestions',
    run: (c) => getDoc(doc(c.db, 'suggestions', 'The Volubo')),
    allowed: ['owner', 'other'],
    rule: suggestionsRule,
  },
  {
    name: 'list suggestions',
    run: (c) => getDocs(collection(c.db, 'suggestions')),
    allowed: ['owner', 'other'],
    rule: suggestionsRule,
  },
  {
    name: 'write suggestions',
    // Refused for signed-in users too: the rule they have covers reading only.
    run: (c) => setDoc(doc(c.db, 'suggestions', 'The Volubo'), { suggestions: [] }),
    allowed: [],
  },
  {
    name: 'create a shared conversation',
    run: (c) => setDoc(doc(collection(c.db, 'sharedConversations')), { title: 'c' }),
    allowed: ['owner', 'other'],
    rule: { file: 'firestore.rules', match: sharedMatch, line: 'allow create: if signedIn();' },
  },
  {
    name: 'get a shared conversation',
    // Anyone who knows the id can read the copy, while listing the collection is refused further
    // down, so ids can't be collected that way.
    run: (c) => getDoc(doc(c.db, 'sharedConversations', sharedId)),
    allowed: everyone,
    rule: { file: 'firestore.rules', match: sharedMatch, line: 'allow get: if true;' },
  },
  {
    name: 'overwrite a shared conversation',
    // Refused even to the owner who made the copy. The copy thus stays as it was for the other
    // cases that use sharedId.
    run: (c) => setDoc(doc(c.db, 'sharedConversations', sharedId), { title: 'changed' }),
    allowed: [],
  },
  {
    name: 'update a shared conversation',
    run: (c) => updateDoc(doc(c.db, 'sharedConversations', sharedId), { title: 'changed' }),
    allowed: [],
  },
  {
    name: 'delete a shared conversation',
    run: (c) => deleteDoc(doc(c.db, 'sharedConversations', sharedId)),
    allowed: [],
  },
  {
    name: 'share a copy with its entry in the own index, in one commit',
    // Entry and copy arrive together here; the next case writes the same kind of entry for a copy
    // that already exists and must be refused. The signed-out client tries the owner's index and
    // fails for want of a sign-in.
    run: (c, who) => {
      const copy = doc(collection(c.db, 'sharedConversations'));
      const batch = writeBatch(c.db);
      batch.set(copy, { title: 'c' });
      batch.set(doc(c.db, 'users', ownEmail(who), 'sharedLinks', copy.id), { title: 'c' });
      return batch.commit();
    },
    allowed: ['owner', 'other'],
    rule: {
      file: 'firestore.rules',
      match: sharedLinksMatch,
      line: 'allow create: if isUser(email)',
    },
  },
  {
    name: "claim someone else's existing copy in the own index",
    // Nobody may add an entry afterwards, not even the owner, whose client created this copy
    // without one.
    run: (c, who) =>
      setDoc(doc(c.db, 'users', ownEmail(who), 'sharedLinks', sharedId), { title: 'mine' }),
    allowed: [],
  },
  {
    name: "list the owner's shared links",
    run: (c) => getDocs(collection(c.db, 'users', ownerEmail, 'sharedLinks')),
    allowed: ['owner'],
    rule: {
      file: 'firestore.rules',
      match: sharedLinksMatch,
      line: 'allow get, list, delete: if isUser(email);',
    },
  },
  {
    name: "revoke the owner's copy with its index entry, in one commit",
    run: async (c, who) => {
      // The copy and its entry belong to the owner on each run. The other user deletes the entry
      // under the own e-mail, where there is none, so the batch as a whole must be refused.
      const id = await shareAsOwner();
      const batch = writeBatch(c.db);
      batch.delete(doc(c.db, 'sharedConversations', id));
      batch.delete(doc(c.db, 'users', ownEmail(who), 'sharedLinks', id));
      return batch.commit();
    },
    allowed: ['owner'],
    rule: { file: 'firestore.rules', match: sharedMatch, line: 'allow delete: if signedIn()' },
  },
  {
    name: "delete the owner's copy and leave its index entry",
    // The owner may delete a copy only together with its entry, as in the case above; alone, it
    // would leave an entry that points to nothing.
    run: async (c) => deleteDoc(doc(c.db, 'sharedConversations', await shareAsOwner())),
    allowed: [],
  },
  {
    name: 'list shared conversations',
    run: (c) => getDocs(collection(c.db, 'sharedConversations')),
    allowed: [],
  },
  // The functions' own state is for the admin SDK alone.
  {
    name: 'get _functions state',
    // Nothing here creates this document. Reading a missing document resolves with an empty
    // snapshot, so a rejection comes from the access check and not from its absence.
    run: (c) => getDoc(doc(c.db, '_functions', 'pageTexts')),
    allowed: [],
  },
  {
    name: 'write _functions state',
    run: (c) => setDoc(doc(c.db, '_functions', 'pageTexts'), { a: 1 }),
    allowed: [],
  },
  {
    name: 'list _functions state',
    run: (c) => getDocs(collection(c.db, '_functions')),
    allowed: [],
  },
  {
    name: 'get a nested _functions record',
    // Four segments name a document one level below another, so a rule for the top level alone
    // would not cover it.
    run: (c) => getDoc(doc(c.db, '_functions', 'documents', 'sources', 'any')),
    allowed: [],
  },
  {
    name: 'list nested _functions records',
    // Three segments name a collection, so this tests listing at the nested level.
    run: (c) => getDocs(collection(c.db, '_functions', 'media', 'videoJobs')),
    allowed: [],
  },
  {
    name: 'write a nested _functions record',
    run: (c) => setDoc(doc(c.db, '_functions', 'signUpNotices', 'accounts', 'u'), { sentAt: 0 }),
    allowed: [],
  },
  {
    name: 'write another collection',
    // A collection that no case grants anything on: what isn't explicitly allowed must be refused.
    run: (c) => setDoc(doc(c.db, 'misc', 'x'), { a: 1 }),
    allowed: [],
  },
  { name: 'read another collection', run: (c) => getDoc(doc(c.db, 'misc', 'x')), allowed: [] },
  {
    name: 'upload to the folder',
    // A fresh name makes this a new object on each run, so the seeded picture isn't overwritten.
    run: (c) => uploadBytes(ref(c.storage, `${ownerEmail}/${fresh()}.png`), new Uint8Array([1])),
    allowed: ['owner'],
    rule: folderRule,
  },
  {
    name: 'read object metadata',
    // getDownloadURL reads the object's metadata as the signed-in user, so it needs a grant,
    // unlike fetching the finished address.
    run: (c) => getDownloadURL(ref(c.storage, `${ownerEmail}/1-a.png`)),
    allowed: ['owner'],
    rule: folderRule,
  },
  {
    name: 'read object bytes',
    run: (c) => getBytes(ref(c.storage, `${ownerEmail}/1-a.png`)),
    allowed: ['owner'],
    rule: folderRule,
  },
  {
    // As on Firebase, the address with its token is a capability: no sign-in needed.
    name: 'download by address with its token',
    // Ignores the client on purpose: the plain fetch sends no credentials, so the three runs are
    // the same request.
    run: async () => {
      const response = await fetch(downloadUrl);
      // fetch resolves for error statuses too, so a refusal has to be turned into a rejection by
      // hand.
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
    },
    allowed: everyone,
    // Firebase serves a token address without consulting the rules; the file says so rather than granting it.
    rule: {
      file: 'storage.rules',
      line: '// Download addresses carry their own token and stay readable by anyone who has one.',
    },
  },
  {
    name: 'list the folder',
    run: (c) => listAll(ref(c.storage, ownerEmail)),
    allowed: ['owner'],
    rule: folderRule,
  },
  { name: 'list the storage root', run: (c) => listAll(ref(c.storage)), allowed: [] },
  {
    name: "upload a new object under a copy's id",
    // No copy has the fresh id yet, which is the state during sharing: the picture is uploaded
    // before the copy is committed.
    run: (c) => uploadBytes(ref(c.storage, `shared/${fresh()}/0-a.png`), new Uint8Array([1])),
    allowed: ['owner', 'other'],
    rule: {
      file: 'storage.rules',
      match: sharedMediaMatch,
      line: 'allow create: if request.auth != null && resource == null',
    },
  },
  {
    name: "overwrite a shared copy's object",
    // The object already exists, so the create rule's resource == null doesn't hold, and its owner
    // is refused as well.
    run: (c) => uploadBytes(ref(c.storage, sharedMedia.name), new Uint8Array([2])),
    allowed: [],
  },
  {
    name: "list a shared copy's objects",
    // Cuts the name back to its folder: shared/abc/0-a.png becomes shared/abc.
    run: (c) =>
      listAll(ref(c.storage, sharedMedia.name.slice(0, sharedMedia.name.lastIndexOf('/')))),
    allowed: [],
  },
  {
    name: "read a shared copy's object by its name",
    // Any signed-in user may look the object up by its exact name, while listing its folder is
    // refused in the case above.
    run: (c) => getDownloadURL(ref(c.storage, sharedMedia.name)),
    allowed: ['owner', 'other'],
    rule: {
      file: 'storage.rules',
      match: sharedMediaMatch,
      line: 'allow get: if request.auth != null;',
    },
  },
  { name: 'list the shared folder', run: (c) => listAll(ref(c.storage, 'shared')), allowed: [] },
  {
    name: "download a shared copy's object by address with its token",
    run: async () => {
      const response = await fetch(sharedMedia.url);
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
    },
    allowed: everyone,
    rule: {
      file: 'storage.rules',
      line: '// Download addresses carry their own token and stay readable by anyone who has one.',
    },
  },
  {
    name: "delete a shared copy's object",
    // Shares a new picture for each run, because the owner's run really deletes it and sharedMedia
    // has to last for the other cases.
    run: async (c) => deleteObject(ref(c.storage, (await shareMediaAsOwner()).name)),
    allowed: ['owner'],
    rule: {
      file: 'storage.rules',
      match: sharedMediaMatch,
      line: 'allow delete: if request.auth != null',
    },
  },
  {
    // What a failed share leaves behind: an object under an id that no copy has.
    name: 'delete an object of a copy that was never made',
    run: async (c) => {
      const name = `shared/${fresh()}/0-a.png`;
      // The owner uploads and commits no copy. With no copy behind the object, the other user may
      // delete it too, unlike in the case above.
      await uploadBytes(ref(clients.owner.storage, name), new Uint8Array([1]));
      await deleteObject(ref(c.storage, name));
    },
    allowed: ['owner', 'other'],
    rule: {
      file: 'storage.rules',
      match: sharedMediaMatch,
      line: 'allow delete: if request.auth != null',
    },
  },
  {
    name: 'delete an object',
    run: async (c) => {
      const name = `${ownerEmail}/${fresh()}.png`;
      await uploadBytes(ref(clients.owner.storage, name), new Uint8Array([1]));
      await deleteObject(ref(c.storage, name));
    },
    allowed: ['owner'],
    rule: folderRule,
  },
];

/**
 * Firestore reports the first code and Storage the other two. A missing target or a network error
 * has another code, so it can't pass for a refusal.
 */
const refusalCodes = ['permission-denied', 'storage/unauthorized', 'storage/unauthenticated'];

/**
 * Three levels up from server/test/cloud is the repository root, where the rules files lie.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
/**
 * Trimming lets the table quote lines without their indentation.
 */
const rulesLines = (file: RuleLine['file']): string[] =>
  fs
    .readFileSync(path.join(repoRoot, file), 'utf8')
    .split('\n')
    .map((line) => line.trim());

/** The lines of the block a `match … {` line opens, through its closing brace; [] when the match is missing. */
function blockOf(lines: string[], match: string): string[] {
  // Takes the first line that equals match; a missing match gives an empty block, so the check for
  // the granting line then fails.
  const start = lines.indexOf(match);
  if (start < 0) return [];
  let depth = 0;
  for (let i = start; i < lines.length; i++) {
    // Path variables have braces too, but they cancel out: "match /users/{email} {" opens two and
    // closes one, so depth becomes 1. The block's own closing line brings it back to 0. Lines of
    // nested blocks count as part of the block.
    depth += (lines[i]!.match(/{/g) ?? []).length - (lines[i]!.match(/}/g) ?? []).length;
    if (depth === 0) return lines.slice(start, i + 1);
  }
  // Reached only when the braces never balance; the rest of the file is then the block.
  return lines.slice(start);
}

describe('access rules', () => {
  // One row for each pair of case and user, in table order. Since a case runs three times in a
  // row, its effects must not spoil the next user's run.
  const rows = cases.flatMap((c) =>
    everyone.map((who) => [c.name, who, c.allowed.includes(who), c] as const),
  );
  it.each(rows)('%s as %s → allowed: %s', async (_name, who, allowed, accessCase) => {
    // Both results become a string, so a mismatch prints the actual error code. An error without a
    // code falls back to its message.
    const outcome = await accessCase.run(clients[who], who).then(
      () => 'allowed',
      (error: { code?: string; message?: string }) => error.code ?? error.message ?? 'failed',
    );
    if (allowed) expect(outcome).toBe('allowed');
    else expect(refusalCodes).toContain(outcome);
  });

  // Refused cases are left out, as the rules refuse whatever no line grants.
  it.each(cases.filter((c) => c.allowed.length > 0).map((c) => [c.name, c] as const))(
    '%s is granted by a line of the rules files',
    (_name, accessCase) => {
      // The type leaves rule optional, so this is what makes it required for a case that allows
      // someone.
      expect(accessCase.rule).toBeDefined();
      const { file, match, line } = accessCase.rule!;
      const lines = rulesLines(file);
      // Looks for a line equal to the expected one, not for part of a line. Without match, the
      // whole file is searched, comments included.
      expect(match === undefined ? lines : blockOf(lines, match)).toContain(line);
    },
  );

  it("lets only one of two uploads racing for a new name under a copy's id land", async () => {
    const name = `shared/${fresh()}/0-a.png`;
    // Both users may create an object here, so the loser can only be refused because the name is
    // taken. allSettled waits for both instead of stopping at the first rejection.
    const outcomes = await Promise.allSettled(
      (['owner', 'other'] as const).map((who, n) =>
        uploadBytes(ref(clients[who].storage, name), new Uint8Array([n + 1, n + 1])),
      ),
    );
    // Keeps the index of the upload that succeeded: 0 for the owner, 1 for the other user.
    const landed = outcomes.flatMap((outcome, n) => (outcome.status === 'fulfilled' ? [n] : []));
    expect(landed).toHaveLength(1);
    const bytes = new Uint8Array(await getBytes(ref(clients.owner.storage, name)));
    // The owner sends [1, 1] and the other user [2, 2], so the stored bytes show that the upload
    // reported as successful is the one that was kept.
    expect([...bytes]).toEqual([landed[0]! + 1, landed[0]! + 1]);
  });

  it('refuses a token from a foreign signer and a credential of the Google chooser as identity', async () => {
    // The chooser hands out a credential for the owner's e-mail without a password, so it must not
    // work as a bearer token by itself.
    const chooser = await fetch(`${cloud.server.url}/__/auth/local-google/credential`, {
      method: 'POST',
      body: JSON.stringify({ email: ownerEmail, name: 'Owner' }),
    });
    const { idToken } = (await chooser.json()) as { idToken: string };
    // Takes the header and body of a genuine token and drops its signature, so only the signature
    // is wrong in the second token.
    const [head, body] = (await clients.owner.auth.currentUser!.getIdToken()).split('.');
    for (const token of [idToken, `${head}.${body}.forged-signature`]) {
      // Sent by hand, since the SDK would attach its own token. It asks for the owner's profile,
      // which the owner may read, so the refusal has to come from the token.
      const answer = await fetch(
        `${cloud.server.url}/v1/projects/velqora-local/databases/(default)/documents:batchGet`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            documents: [`projects/velqora-local/databases/(default)/documents/users/${ownerEmail}`],
          }),
        },
      );
      expect(answer.status).toBe(403);
      expect(await answer.json()).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
    }
  });
});
