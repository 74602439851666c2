/*
 * Checks how settings are assembled from the Firebase config and the app's own document, whether
 * fetched or embedded in the page, and what replaces missing or malformed input. Fetching cases
 * pass a fake `fetch` built by `serving`, so no network is needed. Expected values start from
 * `localStackDefaults`, so they follow changes to those addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultHistoryCharacterBudget,
  loadSettings,
  localStackDefaults,
  parseVelqoraSettings,
  readStartUpBlock,
} from './settings.ts';

const origin = 'http://127.0.0.1:8080';
/**
 * Just the three keys `parseFirebaseConfig` requires; if one is missing or empty, it returns the
 * whole fallback.
 */
const project = {
  apiKey: 'key',
  projectId: 'velqora-prod',
  storageBucket: 'velqora-prod.appspot.com',
};

/** Serves the two start-up documents, or answers 404 for the ones left out. */
function serving(documents: Record<string, unknown>): typeof fetch {
  return (input) => {
    // Only the path selects a document; the origin and the `no-store` option play no part.
    const path = new URL(input instanceof Request ? input.url : input).pathname;
    return Promise.resolve(
      path in documents
        ? new Response(JSON.stringify(documents[path]), { status: 200 })
        : new Response('not found', { status: 404 }),
    );
  };
}

describe('loadSettings', () => {
  it('takes both documents, dropping trailing slashes from addresses', async () => {
    const settings = await loadSettings(
      origin,
      serving({
        '/__/firebase/init.json': { ...project, measurementId: 'G-1', unknown: 3 },
        '/__/velqora/settings.json': {
          functionBaseUrl: 'https://functions.velqora.example/',
          localCloudOrigin: null,
        },
      }),
    );
    // `unknown` must be gone: the parser copies known keys only, and `toEqual` fails on an extra
    // one.
    expect(settings.firebase).toEqual({ ...project, measurementId: 'G-1' });
    expect(settings.velqora).toEqual({
      ...localStackDefaults(origin).velqora,
      functionBaseUrl: 'https://functions.velqora.example',
      localCloudOrigin: null,
    });
  });

  it.each([
    { case: 'nothing served', documents: {}, localCloudOrigin: origin },
    {
      case: 'a config that is not complete',
      documents: { '/__/firebase/init.json': { apiKey: 'key' } },
      localCloudOrigin: origin,
    },
    // Firebase Hosting serves a project's config but not our own document.
    {
      case: "only a project's config",
      documents: { '/__/firebase/init.json': project },
      localCloudOrigin: null,
    },
  ])(
    'with $case, falls back to the local stack addresses',
    async ({ documents, localCloudOrigin }) => {
      // A 404 makes `loadSettings` try the build-time variables next, so these expectations hold
      // only while those are unset.
      const settings = await loadSettings(origin, serving(documents));
      expect(settings.velqora).toEqual({ ...localStackDefaults(origin).velqora, localCloudOrigin });
    },
  );

  it('reads the documents the server wrote into the page, without a round trip', async () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      `<script type="application/json" id="velqora-start-up">${JSON.stringify({
        firebaseConfig: project,
        settings: { functionBaseUrl: 'https://f.example/\u003cx', localCloudOrigin: null },
      })}</script>`,
    );
    try {
      // `loadSettings` catches a rejected fetch and falls back, so a needless fetch shows up as
      // default values in the assertions below, not as this error.
      const noFetch: typeof fetch = () => Promise.reject(new Error('fetched'));
      const settings = await loadSettings(origin, noFetch);
      expect(settings.firebase).toEqual(project);
      expect(settings.velqora.functionBaseUrl).toBe('https://f.example/<x');
      expect(settings.velqora.localCloudOrigin).toBeNull();
    } finally {
      // A block left in the shared page would be read by later `loadSettings` calls in place of
      // their fake fetch.
      document.getElementById('velqora-start-up')?.remove();
    }
  });

  it.each(['not json', '{"settings": {}}', '[1]'])(
    'fetches the documents when the page block is unreadable (%s)',
    (text) => {
      // A separate document keeps the bad block out of the global page. `[1]` parses but is no
      // record, and `{"settings": {}}` lacks `firebaseConfig`.
      const doc = document.implementation.createHTMLDocument('');
      doc.head.innerHTML = `<script type="application/json" id="velqora-start-up">${text}</script>`;
      expect(readStartUpBlock(doc)).toBeNull();
    },
  );
});

describe('the history budget', () => {
  it.each<[string, unknown, number]>([
    ['a whole number', 8_000, 8_000],
    ['zero (no history)', 0, 0],
    ['a text', '8000', defaultHistoryCharacterBudget],
    ['a fraction', 10.5, defaultHistoryCharacterBudget],
    ['a negative number', -1, defaultHistoryCharacterBudget],
    ['more than a megabyte of text', 5_000_000, defaultHistoryCharacterBudget],
  ])('%s gives %i', (_label, value, expected) => {
    // Its budget is 32,000, so a refused value such as 10.5 comes back as 32,000, while 0 is in
    // range and kept.
    const fallback = localStackDefaults('https://a.example').velqora;
    expect(
      parseVelqoraSettings({ historyCharacterBudget: value }, fallback).historyCharacterBudget,
    ).toBe(expected);
  });
});
