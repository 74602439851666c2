import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { initialChunkNames } from './landing_page.ts';

/**
 * After every build: the JavaScript the landing page loads before it can draw (the entry chunk, the
 * app bundle the page fetches beside it, and everything they import statically), gzipped,
 * against a budget.
 * The build fails above the budget, or when a heavy library that must load on first use has
 * slipped into that set.
 */

export interface OutputChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** Fetched with the page beside the entry (the app bundle), so counted like it. */
  loadsWithPage?: boolean;
  imports: readonly string[];
  code: string;
  /** Module id → its rendered length in this chunk. */
  modules: Readonly<Record<string, number>>;
}

export interface InitialReport {
  chunks: { fileName: string; gzipBytes: number }[];
  totalGzipBytes: number;
  heavyPackages: { fileName: string; packageName: string }[];
  /** Rendered (unminified-size-agnostic) length per package or app folder, largest first. */
  largestParts: { name: string; renderedBytes: number }[];
}

/** Packages that are only allowed in chunks loaded on first use. */
const heavyPackagePatterns: { label: string; pattern: RegExp }[] = [
  { label: 'Firebase Storage', pattern: /^@firebase\/storage$/ },
  { label: 'PDF', pattern: /^(pdfjs-dist|react-pdf|@react-pdf\/.*|pdf-lib)$/ },
  {
    label: 'spreadsheet',
    pattern: /^(xlsx|exceljs|write-excel-file|@zurmokeeper\/exceljs|fflate)$/,
  },
  {
    label: 'highlighter',
    pattern:
      /^(highlight\.js|prismjs|shiki|@shikijs\/.*|refractor|lowlight|react-syntax-highlighter)$/,
  },
  {
    label: 'animations',
    pattern: /^(lottie-web|lottie-react|@lottiefiles\/.*|framer-motion|motion|@rive-app\/.*)$/,
  },
];

export function packageNameOf(moduleId: string): string | null {
  // The innermost node_modules names the package (firebase nests its own copies of @firebase/*).
  const matches = [
    ...(moduleId.split('?')[0] ?? '').matchAll(
      /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/g,
    ),
  ];
  return matches.at(-1)?.[1]?.replace('\\', '/') ?? null;
}

export function heavyLabelOf(packageName: string): string | null {
  return heavyPackagePatterns.find(({ pattern }) => pattern.test(packageName))?.label ?? null;
}

export function reportInitialJavaScript(chunks: readonly OutputChunkInfo[]): InitialReport {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const pending = chunks
    .filter((chunk) => chunk.isEntry || chunk.loadsWithPage)
    .map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(byName.get(name)?.imports ?? []));
  }
  const report: InitialReport = {
    chunks: [],
    totalGzipBytes: 0,
    heavyPackages: [],
    largestParts: [],
  };
  const parts = new Map<string, number>();
  for (const name of [...seen].sort()) {
    const chunk = byName.get(name);
    if (!chunk) continue;
    // gzip at its default level, as Vite's own size table measures, so both print the same figure.
    const gzipBytes = gzipSync(chunk.code).length;
    report.chunks.push({ fileName: name, gzipBytes });
    report.totalGzipBytes += gzipBytes;
    for (const [id, renderedBytes] of Object.entries(chunk.modules)) {
      const part = packageNameOf(id) ?? appPartOf(id);
      parts.set(part, (parts.get(part) ?? 0) + renderedBytes);
    }
    const packages = new Set(
      Object.keys(chunk.modules)
        .map(packageNameOf)
        .filter((found): found is string => found !== null),
    );
    for (const packageName of packages) {
      if (heavyLabelOf(packageName)) report.heavyPackages.push({ fileName: name, packageName });
    }
  }
  report.largestParts = [...parts]
    .map(([name, renderedBytes]) => ({ name, renderedBytes }))
    .sort((a, b) => b.renderedBytes - a.renderedBytes);
  return report;
}

/** Our own modules are grouped by their folder under src/ (services/firebase, screens/chat, …). */
function appPartOf(moduleId: string): string {
  const match = /[\\/]src[\\/](.+)$/.exec(moduleId.split('?')[0] ?? '');
  if (!match?.[1]) return moduleId.startsWith('\0') ? 'bundler helpers' : moduleId;
  const segments = match[1].split(/[\\/]/);
  return `src/${segments.slice(0, Math.min(2, segments.length - 1)).join('/') || segments[0]}`;
}

/** Vite's unit: 1 kB = 1,000 bytes, two decimals. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

export function bundleBudget(options: { limitKb: number }): Plugin {
  return {
    name: 'velqora-bundle-budget',
    apply: 'build',
    writeBundle(_output, bundle) {
      const chunks: OutputChunkInfo[] = [];
      const withPage = initialChunkNames(Object.values(bundle));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          loadsWithPage: withPage.has(item.fileName),
          imports: item.imports,
          code: item.code,
          modules: Object.fromEntries(
            Object.entries(item.modules).map(([id, module]) => [id, module.renderedLength]),
          ),
        });
      }
      const report = reportInitialJavaScript(chunks);
      const lines = report.chunks.map(
        ({ fileName, gzipBytes }) => `  ${fileName.padEnd(48)} ${kb(gzipBytes)} gzip`,
      );
      const largest = report.largestParts
        .slice(0, 10)
        .map(
          ({ name, renderedBytes }) =>
            `    ${name.padEnd(46)} ${kb(renderedBytes)} before minifying`,
        );
      console.log(
        `\nLanding route initial JavaScript (entry, the app start and their static imports):\n${lines.join('\n')}\n` +
          `  total ${kb(report.totalGzipBytes)} gzip (budget ${options.limitKb} kB)\n` +
          `  largest parts:\n${largest.join('\n')}\n`,
      );
      const problems: string[] = [];
      if (report.totalGzipBytes > options.limitKb * 1000) {
        problems.push(
          `the landing route loads ${kb(report.totalGzipBytes)} of JavaScript, over ${options.limitKb} kB`,
        );
      }
      for (const { fileName, packageName } of report.heavyPackages) {
        problems.push(
          `${packageName} (${heavyLabelOf(packageName)}) is in ${fileName}: load it on first use instead`,
        );
      }
      if (problems.length > 0) throw new Error(`Bundle budget: ${problems.join('; ')}`);
    },
  };
}
