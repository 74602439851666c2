import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { expectAccessible } from '../src/axe.ts';

const stack = useStack();
const bucket = 'velqora-local.appspot.com';

/** What an attacker's page would do as the app: read the stored session and send it home. */
const stealer = `fetch('/__/velqora/analytics', { method: 'POST', body: JSON.stringify({ name: 'stolen', params: { session: JSON.stringify(localStorage).slice(0, 90) } }) });
document.title = 'ran as ' + self.origin;`;

const hostileFiles = [
  {
    name: 'page.html',
    type: 'text/html',
    body: `<!doctype html><title>hostile</title><script>${stealer}</script><p>hello</p>`,
  },
  {
    name: 'picture.svg',
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg"><title>hostile</title><script>${stealer}</script></svg>`,
  },
  {
    name: 'notes.txt',
    type: 'text/plain',
    body: `<!doctype html><title>hostile</title><script>${stealer}</script>`,
  },
] as const;

let attackers = 0;

/** The attacker signs up over raw HTTP and uploads each file to their own folder; answers the download addresses. */
async function uploadHostileFiles(): Promise<{ refusedStatus: number; addresses: string[] }> {
  attackers += 1;
  const email = `attacker${attackers}@example.com`;
  const signUp = await fetch(
    `${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=velqora-local`,
    {
      method: 'POST',
      body: JSON.stringify({ email, password: 'attacker-password', returnSecureToken: true }),
    },
  );
  const { idToken } = (await signUp.json()) as { idToken: string };
  const upload = (name: string, type: string, body: string) => {
    const boundary = 'hostile';
    const object = `${email}/${name}`;
    return fetch(`${stack.url}/v0/b/${bucket}/o?name=${encodeURIComponent(object)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${idToken}`,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      body: `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name: object, contentType: type })}\r\n--${boundary}\r\nContent-Type: ${type}\r\n\r\n${body}\r\n--${boundary}--\r\n`,
    });
  };
  // The type that once let a page run as the app.
  const refused = await upload('trick.pdf', 'application/pdf, text/html', hostileFiles[0].body);
  const addresses: string[] = [];
  for (const file of hostileFiles) {
    const answer = (await (await upload(file.name, file.type, file.body)).json()) as {
      name: string;
      downloadTokens: string;
    };
    addresses.push(
      `${stack.url}/v0/b/${bucket}/o/${encodeURIComponent(answer.name)}?alt=media&token=${answer.downloadTokens}`,
    );
  }
  return { refusedStatus: refused.status, addresses };
}

/** Every request that carries a stolen session. */
function watchForTheft(page: Page): string[] {
  const stolen: string[] = [];
  page.context().on('request', (request) => {
    if ((request.postData() ?? '').includes('stolen')) stolen.push(request.url());
  });
  return stolen;
}

describe.each(screenSizes)('hostile uploads at $width px', (size) => {
  it("opening an uploaded page's download address runs none of its script as the app", async () => {
    const { refusedStatus, addresses } = await uploadHostileFiles();
    expect(refusedStatus).toBe(400);

    // The victim is signed in: the session sits in the app origin's storage.
    const page = await stack.open(size, '/');
    await ChatPage.signUpAndPick(page, 'The Volubo');
    await page.locator('.velqora-suggestion-card').first().waitFor();
    await expectAccessible(page, `chat at ${size.width}`);
    const stolen = watchForTheft(page);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).some((key) => key.startsWith('firebase:authUser')),
      ),
    ).toBe(true);

    const headers: Record<string, string>[] = [];
    for (const address of addresses) {
      const viewer = await page.context().newPage();
      const response = await viewer.goto(address);
      headers.push(response?.headers() ?? {});
      // A sandboxed document has an opaque origin, and its script did not run (the title is the file's own).
      expect(await viewer.title()).not.toMatch(/^ran as/);
      expect(await viewer.evaluate(() => self.origin)).toBe('null');
      await viewer.close();
    }
    // The app itself is untouched and still signed in.
    await page.reload();
    await new ChatPage(page, '').composer.waitFor();
    expect(stolen).toEqual([]);
    for (const seen of headers) {
      expect(seen).toMatchObject({
        'content-security-policy': 'sandbox',
        'x-content-type-options': 'nosniff',
      });
    }
  });
});
