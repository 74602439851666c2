/*
 * Checks which chunks reportInitialJavaScript counts as loaded at the start, using a small
 * hand-made import graph. The tests share one bundle and extend copies of it, either with chunks
 * fetched beside the entry or with a heavy package placed in a chunk that is already counted.
 */
import { describe, expect, it } from 'vitest';
import { reportInitialJavaScript, type OutputChunkInfo } from '../scripts/bundle_budget.ts';

/**
 * Gives each module id the same size of 100, as the tests care about which modules are present.
 */
const modules = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, 100]));

/**
 * Defaults describe a plain chunk without imports; `part` is spread last so that it overrides
 * them. The code contains the file name, so it is never empty.
 */
function chunk(fileName: string, part: Partial<OutputChunkInfo>): OutputChunkInfo {
  return { fileName, isEntry: false, imports: [], code: `/* ${fileName} */`, modules: {}, ...part };
}

describe('landing bundle report', () => {
  // The initial path is index.js to vendor.js to shared.js. chat.js also imports vendor.js, but
  // that arrow points the other way and must not draw chat.js in.
  const bundle = [
    chunk('index.js', {
      isEntry: true,
      imports: ['vendor.js'],
      modules: modules('/r/app/src/main.tsx'),
    }),
    chunk('vendor.js', {
      imports: ['shared.js'],
      modules: modules(
        '/r/node_modules/react-dom/index.js',
        '/r/node_modules/firebase/node_modules/@firebase/auth/x.js',
      ),
    }),
    chunk('shared.js', { modules: modules('/r/app/src/utils/colors.ts') }),
    // Reached only through dynamic imports: not part of what the landing waits for.
    chunk('chat.js', {
      imports: ['vendor.js', 'pdf.js'],
      modules: modules('/r/app/src/screens/chat/chat_screen.tsx'),
    }),
    chunk('pdf.js', { modules: modules('/r/node_modules/pdfjs-dist/build/pdf.mjs') }),
  ];

  it('counts the entry and its static imports, transitively, and nothing loaded later', () => {
    const report = reportInitialJavaScript(bundle);
    // The expected names are in alphabetical order, not in the order the imports are followed.
    expect(report.chunks.map((entry) => entry.fileName)).toEqual([
      'index.js',
      'shared.js',
      'vendor.js',
    ]);
    expect(report.totalGzipBytes).toBe(
      report.chunks.reduce((sum, entry) => sum + entry.gzipBytes, 0),
    );
    // pdfjs-dist is in the bundle, yet it isn't reported, because its chunk can't be reached from
    // the entry by static imports.
    expect(report.heavyPackages).toEqual([]);
    // Nested copies are named by their own package.
    expect(report.largestParts.map((part) => part.name)).toContain('@firebase/auth');
  });

  it('counts what the page fetches beside the entry, and what that imports', () => {
    // Nothing imports app_start.js and it isn't an entry, so only `loadsWithPage` can bring it in,
    // and router.js follows through its import.
    const split = [
      ...bundle,
      chunk('app_start.js', { loadsWithPage: true, imports: ['router.js'] }),
      chunk('router.js', { modules: modules('/r/node_modules/react-router/dist/index.js') }),
    ];
    expect(reportInitialJavaScript(split).chunks.map((entry) => entry.fileName)).toEqual([
      'app_start.js',
      'index.js',
      'router.js',
      'shared.js',
      'vendor.js',
    ]);
  });

  it.each([
    ['Firebase Storage', '/r/node_modules/@firebase/storage/dist/index.js', '@firebase/storage'],
    ['PDF', '/r/node_modules/pdfjs-dist/build/pdf.mjs', 'pdfjs-dist'],
    ['spreadsheet', '/r/node_modules/fflate/esm/browser.js', 'fflate'],
    ['highlighter', '/r/node_modules/highlight.js/es/core.js', 'highlight.js'],
    ['animations', '/r/node_modules/lottie-web/build/player/lottie.js', 'lottie-web'],
  ])('flags %s pulled into the initial set', (_label, id, packageName) => {
    // The package goes into shared.js, two imports away from the entry, so it is found only if the
    // whole chain is searched. The changed chunk is a copy, which leaves the shared bundle intact
    // for the other cases.
    const withHeavy = bundle.map((entry) =>
      entry.fileName === 'shared.js'
        ? { ...entry, modules: { ...entry.modules, [id]: 100 } }
        : entry,
    );
    expect(reportInitialJavaScript(withHeavy).heavyPackages).toEqual([
      { fileName: 'shared.js', packageName },
    ]);
  });
});
