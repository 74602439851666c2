/*
 * Checks the repository's firebase.json without deploying it: which rewrite a path would meet,
 * that the rewrites to a service agree on one, and that the headers equal those in the serving
 * notes. Rewrites are matched by a small imitation of Hosting's globs, so no server is needed. The
 * file is read once at load, and a missing or malformed one fails before any test runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ipLocationPath } from '../src/outside/ip_location.ts';
import { reverseGeocodingPath } from '../src/outside/reverse_geocoding.ts';

/**
 * Two levels up from this folder, so moving the file breaks every read.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const read = (name: string): string => fs.readFileSync(path.join(repoRoot, name), 'utf8');

interface Rewrite {
  source: string;
  destination?: string;
  run?: { serviceId: string; region: string };
}
interface HostingHeaders {
  source: string;
  headers: Array<{ key: string; value: string }>;
}
interface FirebaseJson {
  hosting: { public: string; rewrites: Rewrite[]; headers: HostingHeaders[] };
  firestore: { rules: string };
  storage: { rules: string };
}

const firebaseJson = JSON.parse(read('firebase.json')) as FirebaseJson;

/** Hosting's globs as far as firebase.json uses them: `**` spans segments, `*` stays inside one. */
function globMatches(glob: string, urlPath: string): boolean {
  const pattern = glob
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${pattern}$`).test(urlPath);
}

/** Hosting applies the first rewrite that matches. */
const firstRewrite = (urlPath: string): Rewrite | undefined =>
  firebaseJson.hosting.rewrites.find((rewrite) => globMatches(rewrite.source, urlPath));

describe('firebase.json', () => {
  it.each([
    ['/functions/startChat', 'run'],
    ['/functions/emailExists', 'run'],
    [ipLocationPath, 'run'],
    ['/ip-location', 'run'],
    [reverseGeocodingPath, 'run'],
    ['/songs/stream', 'run'],
    ['/songs/files/abc.mp3', 'run'],
    ['/share/the-volubo/AbC123', 'run'],
    ['/chat/the-volubo', 'page'],
    ['/functionsx', 'page'],
  ])('sends %s to the %s', (urlPath, target) => {
    const rewrite = firstRewrite(urlPath);
    // "/" never reaches a rewrite: Hosting serves the landing's index.html there, a file of that path.
    if (target === 'page') expect(rewrite).toEqual({ source: '**', destination: '/app.html' });
    else expect(rewrite?.run).toEqual(firebaseJson.hosting.rewrites[0]!.run);
  });

  it('names one Cloud Run service for every rewrite to the functions', () => {
    // A Set compares objects by identity, hence the JSON texts. Key order counts: the same service
    // with `region` written first would be a second entry.
    const services = new Set(
      firebaseJson.hosting.rewrites.flatMap((rewrite) =>
        rewrite.run ? [JSON.stringify(rewrite.run)] : [],
      ),
    );
    expect(services.size).toBe(1);
  });

  it('sends the headers the serving notes document, and deploys both rules files that exist', () => {
    const readme = read('docs/serving.md');
    // Finds the JSON block by the sentence before it. If that sentence is reworded, `indexOf`
    // gives -1, the slice keeps one character and the match below throws on null.
    const from = readme.indexOf('On **Firebase Hosting** the same headers');
    const block = /```json\n([\s\S]*?)```/.exec(readme.slice(from))![1]!;
    const documented = JSON.parse(block) as FirebaseJson;
    expect(firebaseJson.hosting.headers).toEqual(documented.hosting.headers);
    expect(firebaseJson.hosting.public).toBe('app/dist');
    for (const rules of [firebaseJson.firestore.rules, firebaseJson.storage.rules])
      expect(fs.existsSync(path.join(repoRoot, rules))).toBe(true);
  });
});
