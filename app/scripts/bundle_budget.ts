import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * After every build: the JavaScript the landing page loads before it can draw (the entry chunk and
 * everything it imports statically, which Vite also modulepreloads), gzipped, against a budget.
 * The build fails above the budget, or when a heavy library that must load on first use has
 * slipped into that set.
 */

export interface OutputChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  code: string;
  moduleIds: readonly string[];
}

export interface InitialReport {
  chunks: { fileName: string; gzipBytes: number }[];
  totalGzipBytes: number;
  heavyPackages: { fileName: string; packageName: string }[];
}

/** Packages that are only allowed in chunks loaded on first use. */
const heavyPackagePatterns: { label: string; pattern: RegExp }[] = [
  { label: 'Firebase Storage', pattern: /^@firebase\/storage$/ },
  { label: 'PDF', pattern: /^(pdfjs-dist|react-pdf|@react-pdf\/.*|pdf-lib)$/ },
  { label: 'spreadsheet', pattern: /^(xlsx|exceljs|write-excel-file|@zurmokeeper\/exceljs)$/ },
  { label: 'highlighter', pattern: /^(highlight\.js|prismjs|shiki|@shikijs\/.*|refractor|lowlight|react-syntax-highlighter)$/ },
  { label: 'animations', pattern: /^(lottie-web|lottie-react|@lottiefiles\/.*|framer-motion|motion|@rive-app\/.*)$/ },
];

export function packageNameOf(moduleId: string): string | null {
  const match = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(moduleId.split('?')[0] ?? '');
  return match?.[1]?.replace('\\', '/') ?? null;
}

export function heavyLabelOf(packageName: string): string | null {
  return heavyPackagePatterns.find(({ pattern }) => pattern.test(packageName))?.label ?? null;
}

export function reportInitialJavaScript(chunks: readonly OutputChunkInfo[]): InitialReport {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(byName.get(name)?.imports ?? []));
  }
  const report: InitialReport = { chunks: [], totalGzipBytes: 0, heavyPackages: [] };
  for (const name of [...seen].sort()) {
    const chunk = byName.get(name);
    if (!chunk) continue;
    const gzipBytes = gzipSync(chunk.code, { level: 9 }).length;
    report.chunks.push({ fileName: name, gzipBytes });
    report.totalGzipBytes += gzipBytes;
    const packages = new Set(chunk.moduleIds.map(packageNameOf).filter((found): found is string => found !== null));
    for (const packageName of packages) {
      if (heavyLabelOf(packageName)) report.heavyPackages.push({ fileName: name, packageName });
    }
  }
  return report;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export function bundleBudget(options: { limitKb: number }): Plugin {
  return {
    name: 'velqora-bundle-budget',
    apply: 'build',
    writeBundle(_output, bundle) {
      const chunks: OutputChunkInfo[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          code: item.code,
          moduleIds: Object.keys(item.modules),
        });
      }
      const report = reportInitialJavaScript(chunks);
      const lines = report.chunks.map(({ fileName, gzipBytes }) => `  ${fileName.padEnd(48)} ${kb(gzipBytes)} gzip`);
      console.log(
        `\nLanding route initial JavaScript (entry + static imports):\n${lines.join('\n')}\n` +
          `  total ${kb(report.totalGzipBytes)} gzip (budget ${options.limitKb} kB)\n`,
      );
      const problems: string[] = [];
      if (report.totalGzipBytes > options.limitKb * 1024) {
        problems.push(`the landing route loads ${kb(report.totalGzipBytes)} of JavaScript, over ${options.limitKb} kB`);
      }
      for (const { fileName, packageName } of report.heavyPackages) {
        problems.push(`${packageName} (${heavyLabelOf(packageName)}) is in ${fileName}: load it on first use instead`);
      }
      if (problems.length > 0) throw new Error(`Bundle budget: ${problems.join('; ')}`);
    },
  };
}
