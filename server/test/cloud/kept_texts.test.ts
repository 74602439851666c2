/*
 * Exercises the kept texts and listings of the document store directly, without a server or a
 * client. The first two tests fill each cache past a small bound and look at what remains. The
 * other two open a DocumentStore on a temporary database and compare its listings with what is
 * really stored, once after a rollback and once while writes interleave with a long listing. Kept
 * texts are looked up by path, update time and view, so a changed document is not answered with
 * the text of an older version.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openCloudDatabase } from '../../src/cloud/database.ts';
import { nextTurn } from '../../src/cloud/next_turn.ts';
import { DocumentTexts } from '../../src/cloud/firestore/document_texts.ts';
import { DocumentStore, storedTexts } from '../../src/cloud/firestore/documents_store.ts';
import { ListingCache } from '../../src/cloud/firestore/listing_cache.ts';

const text = (bytes: number) => Buffer.alloc(bytes, 'x');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('texts kept for repeated reads', () => {
  it('serve a text only for the update time it was made from, and stay within their bound, keeping what was read', () => {
    // The bound is 65,536 bytes, so the limit for a single text is 8,192: the 9 KiB text below is
    // turned away, while those of 4,000 bytes are accepted.
    const texts = new DocumentTexts(64 * 1024);
    texts.set('c/a', 't1', 'view', text(100));
    expect(texts.get('c/a', 't1', 'view')).toHaveLength(100);
    expect(texts.get('c/a', 't2', 'view')).toBeUndefined();
    expect(texts.get('c/a', 't1', 'other view')).toBeUndefined();
    // A newer version replaces the older one's texts.
    texts.set('c/a', 't2', 'view', text(200));
    expect(texts.get('c/a', 't1', 'view')).toBeUndefined();
    texts.forget('c/a');
    expect(texts.get('c/a', 't2', 'view')).toBeUndefined();
    expect(texts.size).toBe(0);

    // One text larger than an eighth of the bound is not kept at all.
    texts.set('c/huge', 't', 'view', text(9 * 1024));
    expect(texts.get('c/huge', 't', 'view')).toBeUndefined();
    texts.set('c/read', 't', 'view', text(4000));
    // A hundred texts of 4,000 bytes come to 400,000, and at most 16 fit in the bound. The text
    // read in every round must outlive the others, which shows that reading protects an entry from
    // being dropped.
    for (let i = 0; i < 100; i++) {
      texts.set(`c/${i}`, 't', 'view', text(4000));
      expect(texts.get('c/read', 't', 'view'), `after ${i}`).toBeDefined();
      expect(texts.size).toBeLessThanOrEqual(64 * 1024);
    }
    // Written first and not read since, so it had to make way, while the newest one is still
    // there.
    expect(texts.get('c/0', 't', 'view')).toBeUndefined();
    expect(texts.get('c/99', 't', 'view')).toBeDefined();
  });

  it('keep listings within their bound and drop a collection’s listings when it is written', () => {
    const listings = new ListingCache(1000);
    const versions = (n: number) =>
      Array.from({ length: n }, (_, i): [string, string] => [`c/${i}`, 't']);
    listings.set('c', 'asc', versions(200));
    listings.set('c', 'desc', versions(200));
    listings.set('other', 'asc', versions(200));
    listings.forget('c');
    expect(listings.get('c', 'asc')).toBeUndefined();
    expect(listings.get('other', 'asc')).toHaveLength(200);
    // These ten listings hold 2,000 versions, twice the number given as the bound, so the older
    // one must go and the latest must stay.
    for (let i = 0; i < 10; i++) listings.set(`more ${i}`, 'asc', versions(200));
    expect(listings.get('more 9', 'asc')).toHaveLength(200);
    expect(listings.get('other', 'asc')).toBeUndefined();
  });

  it('keep nothing read inside a SQLite transaction that is then rolled back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-kept-'));
    dirs.push(dir);
    const store = new DocumentStore(openCloudDatabase(dir));
    const put = (title: string) => {
      const time = store.nextTime();
      store.write(
        'conversations/a@b.com/The Volubo/c1',
        storedTexts({ title: { stringValue: title } }),
        time,
        time,
      );
    };
    // The paths choose the projection. Null and a list naming only the title are different views
    // of the same document, so the test can check each of them separately after the rollback.
    const titles = async (paths: string[][] | null) =>
      (
        await store.listProjected('conversations/a@b.com', 'The Volubo', {
          paths,
          descending: false,
          offset: 0,
          limit: null,
          namePrefix: 'p',
        })
      ).map(
        (document) =>
          (JSON.parse(document.json.toString()) as { fields: { title: { stringValue: string } } })
            .fields.title.stringValue,
      );
    const whole = () =>
      JSON.parse(store.answerText('conversations/a@b.com/The Volubo/c1', 'p')!.json.toString()) as {
        fields: unknown;
      };
    put('kept');
    // Fills the cache for the title view before the transaction starts, so that a wrong eviction
    // or a wrong text would show up afterwards.
    expect(await titles([['title']])).toEqual(['kept']);
    expect(() =>
      store.atomically(() => {
        put('rolled back');
        expect(whole().fields).toEqual({ title: { stringValue: 'rolled back' } });
        // Lists what the transaction wrote (the listing's first step runs at once, in the transaction).
        void titles(null);
        // Throwing is what makes atomically roll back; the two reads just above have by then seen
        // a version that will no longer exist.
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // This view was first read inside the transaction, so it would show the rolled back title had
    // that read been kept. The next line asks for the view read before the transaction.
    expect(await titles(null)).toEqual(['kept']);
    expect(await titles([['title']])).toEqual(['kept']);
    expect(whole().fields).toEqual({ title: { stringValue: 'kept' } });
    store.db.close();
  });

  it('answer a long listing read for the first time as it stands when answered, while writes land between its slices', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-kept-'));
    dirs.push(dir);
    const store = new DocumentStore(openCloudDatabase(dir));
    const body = 'b'.repeat(4000);
    /** The title each stored version holds, by path and update time. */
    const written = new Map<string, string>();
    const put = (i: number, title: string) => {
      // Padding to four digits makes the order of the paths match the order of the numbers.
      const docPath = `conversations/a@b.com/The Volubo/c${String(i).padStart(4, '0')}`;
      const time = store.nextTime();
      store.write(
        docPath,
        storedTexts({ title: { stringValue: title }, body: { stringValue: body } }),
        time,
        time,
      );
      // Keyed by path and update time, so every version stays on record and a listed text can be
      // traced to the exact write it came from.
      written.set(`${docPath} ${time}`, title);
    };
    // A single transaction stores the 2,000 starting documents, and none of them has been read yet
    // when the listing begins.
    store.atomically(() => {
      for (let i = 0; i < 2000; i++) put(i, `first ${i}`);
    });
    const listed = () =>
      store.listProjected('conversations/a@b.com', 'The Volubo', {
        paths: null,
        descending: false,
        offset: 0,
        limit: null,
        namePrefix: 'p',
      });
    // The paths there are when the answer is made (a callback of the answer runs before the next write).
    let standing: string[] | null = null;
    // Taking the paths in this callback matters: the loop below goes on writing, and a later look
    // at the store would include writes the answer could not know of.
    const listing = listed().then((answer) => {
      standing = store.list('conversations/a@b.com', 'The Volubo').map((document) => document.path);
      return answer;
    });
    let writes = 0;
    while (!standing) {
      // Gives the event loop a turn, in which the listing can do its next slice, before one more
      // write lands.
      await nextTurn();
      // Renames, deletes and new documents, in turn.
      if (writes % 3 === 0) put((writes * 7) % 2000, `renamed ${writes}`);
      else if (writes % 3 === 1)
        store.remove(
          `conversations/a@b.com/The Volubo/c${String((writes * 7) % 2000).padStart(4, '0')}`,
        );
      else put(2000 + writes, `new ${writes}`);
      writes += 1;
    }
    // The loop makes one last write after the answer is there, so more than three means that at
    // least a rename, a delete and a new document landed while the listing was under way.
    expect(writes).toBeGreaterThan(3);
    const answered = await listing;
    expect(answered.map((document) => document.path)).toEqual(standing);
    for (const document of answered) {
      const json = JSON.parse(document.json.toString()) as {
        updateTime: string;
        fields: { title: { stringValue: string } };
      };
      expect(json.updateTime).toBe(document.updateTime);
      // The title must belong to the very update time listed, which rules out an old text under a
      // new version or the reverse.
      expect(json.fields.title.stringValue).toBe(
        written.get(`${document.path} ${document.updateTime}`),
      );
    }
    store.db.close();
  });
});
