// Screenshots of the answer views at both screen forms and in both looks:
//   npx tsx app/test/rendering_harness/screenshots.ts <output folder>
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { launchChromium } from '../../../e2e/src/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const output = process.argv[2] ?? path.join(here, '../../../.screenshots');

/**
 * The app's own Vite configuration is left out, so its build plugins and proxy play no part. The
 * allowed folder is the repository root, since the page imports sources from outside this root.
 */
const server = await createServer({
  root: here,
  configFile: false,
  publicDir: path.join(here, '../../public'),
  plugins: [react()],
  logLevel: 'error',
  server: {
    host: '127.0.0.1',
    port: 0,
    strictPort: false,
    fs: { allow: [path.join(here, '../../..')] },
  },
});
await server.listen();
/**
 * Port 0 lets the system choose, so the real number is known only after listening. The address
 * could also be null or a pipe name, which has no port.
 */
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('harness server has no port');
const browser = await launchChromium();
try {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    for (const look of ['light', 'dark']) {
      const page = await browser.newPage({ viewport: { width, height } });
      await page.goto(`http://127.0.0.1:${address.port}/?look=${look}`);
      // This class appears once the code sample has been highlighted; an earlier shot could show
      // plain code.
      await page.waitForSelector('.hljs-keyword');
      await page.screenshot({
        path: path.join(output, `rendering_${width}_${look}.png`),
        fullPage: true,
      });
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
