/**
 * Renders the PNG app icons from public/icons/velqora-icon.svg with the local Chromium.
 * Run after changing the drawing: `npx tsx app/scripts/render_icons.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../e2e/src/chromium.ts';

const iconsDir = path.resolve(import.meta.dirname, '..', 'public', 'icons');
const svg = fs.readFileSync(path.join(iconsDir, 'velqora-icon.svg'), 'utf8');

const browser = await launchChromium();
try {
  for (const size of [192, 512]) {
    // Viewport and scale factor together fix the output: 192 CSS pixels at factor 1 give a PNG
    // exactly 192 pixels wide.
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    // Base64 keeps the drawing's own quotes and # signs from breaking the src attribute.
    await page.setContent(
      `<html><body style="margin:0"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    // Waits until the image can be painted; a drawing that fails to decode rejects here, before
    // this size's PNG is written.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: path.join(iconsDir, `icon-${size}.png`), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
