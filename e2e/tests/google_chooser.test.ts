/*
 * Fills the local Google chooser with four accounts over plain HTTP, then opens it in a window of
 * popup size and measures its two buttons. The accounts must be signed in before the page opens,
 * since the list is what could push the buttons out of view. Waiting for the last account's button
 * ensures the measuring happens with the list drawn.
 */
import { describe, expect, it } from 'vitest';
import { useStack } from '../src/harness.ts';
import { expectAccessible } from '../src/axe.ts';

const stack = useStack();

/** Signs an account in with a chooser credential, as the client does, so the chooser lists it. */
async function signInWithGoogle(email: string, name: string): Promise<void> {
  const credential = await fetch(`${stack.url}/__/auth/local-google/credential`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name, photoUrl: '' }),
  });
  // The token from the credential endpoint is passed on inside the form-encoded postBody of the
  // sign-in call.
  const { idToken } = (await credential.json()) as { idToken: string };
  const answer = await fetch(
    `${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=local`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${idToken}&providerId=google.com`,
        requestUri: stack.url,
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    },
  );
  expect(answer.status).toBe(200);
}

describe('the local Google chooser', () => {
  it('keeps Cancel and Continue in view in its popup with several accounts listed', async () => {
    for (const who of ['Ada', 'Grace', 'Katherine', 'Margaret'])
      await signInWithGoogle(`${who.toLowerCase()}@example.com`, who);
    const page = await stack.open(
      { name: 'small', width: 480, height: 640 },
      `/__/auth/local-google?origin=${encodeURIComponent(stack.url)}`,
    );
    await page.getByRole('button', { name: /margaret@example.com/ }).waitFor();
    for (const name of ['Cancel', 'Continue']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
      // 640 is the window height set above, so a button from 590 to 630 passes and one ending at
      // 650 fails.
      expect(box!.y + box!.height, name).toBeLessThanOrEqual(640);
    }
    await expectAccessible(page, 'Google chooser with four accounts');
  });
});
