// Renders our drawn default profile picture to the PNG the question bubble falls back to.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../../e2e/src/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
  await page.goto(`file://${path.join(here, 'profile_man_picture.svg')}`);
  await page.screenshot({
    path: path.join(here, '../../public/assets/images/profile_man_picture.png'),
    omitBackground: true,
  });
} finally {
  await browser.close();
}
