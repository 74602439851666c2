/*
 * Serves an account chooser page and signs the account picked there into a short-lived JWT. The
 * page posts the choice to the credential endpoint, which validates and signs it; the page's
 * script then passes the token to its opener window with `postMessage`. `verifyGoogleCredential`
 * later checks such a token, and needs a signer with the same key. Signing stores nothing: the
 * recent list changes only through `remember` and `forget`, and the page reads it afresh on each
 * load.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { CloudDatabase } from '../database.ts';
import { badRequest, guarded, jsonResponse } from '../errors.ts';
import { readJsonObject } from '../http_body.ts';
import type { TokenSigner } from './tokens.ts';
import { isValidEmail } from './email_address.ts';

/**
 * Written as `aud` when signing and demanded again when verifying. The same key signs ID tokens
 * too, so audience and issuer are what tell the two kinds apart.
 */
export const googleCredentialAudience = 'velqora-local-google';
const credentialIssuer = 'velqora-local-google-chooser';
/**
 * Added to `iat` to give `exp`: a credential issued at second 1000 carries 1300 and stops
 * verifying once that time is reached.
 */
const credentialLifetimeSeconds = 300;
/**
 * Bound to the LIMIT of the list query. Older rows stay in the table and show up again when newer
 * ones are forgotten.
 */
const recentAccountsShown = 8;

/**
 * The claims kept from a verified token. `picture` is null when the token has none, because
 * signing leaves the claim out instead of writing a null.
 */
export interface GoogleCredential {
  sub: string;
  email: string;
  name: string;
  picture: string | null;
}

/**
 * One shape for three uses: a validated request body, a stored row and an entry in the page's
 * JSON. `validAccount` gives null, not an empty string, for a missing photo.
 */
export interface RecentAccount {
  email: string;
  name: string;
  photoUrl: string | null;
}

/** The account of a chooser credential this server signed and that has not expired, or null. */
export async function verifyGoogleCredential(
  signer: TokenSigner,
  token: string,
): Promise<GoogleCredential | null> {
  // The signer may return the very object it keeps in its cache of verified tokens, so the claims
  // are copied into a new object below and must not be changed in place.
  const claims = await signer.verifyJwt(token, {
    issuer: credentialIssuer,
    audience: googleCredentialAudience,
  });
  if (!claims) return null;
  const { sub, email, name, picture } = claims;
  // A good signature says nothing about claim types, so they are checked here. A missing required
  // claim rejects the whole credential, while an unusable picture only becomes null.
  if (typeof sub !== 'string' || typeof email !== 'string' || typeof name !== 'string') return null;
  return { sub, email, name, picture: typeof picture === 'string' ? picture : null };
}

/** A stable Google-style numeric account id per e-mail address. */
function googleSubject(email: string): string {
  const digest = createHash('sha256').update(email).digest();
  // The first eight digest bytes form an unsigned integer of at most 20 digits. Padding to 20 and
  // prefixing 1 makes every id 21 digits long: 42 becomes 1, eighteen zeros, then 42. Changing
  // this formula would give known e-mails new ids.
  return `1${digest.readBigUInt64BE(0).toString().padStart(20, '0')}`;
}

/**
 * Normalizes an untyped body or throws a `badRequest`, which `guarded` answers as a 400. A name
 * that is not a string fails like an empty one; a photo that is not a string counts as absent.
 */
function validAccount(body: Record<string, unknown>): RecentAccount {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!isValidEmail(email)) throw badRequest('Enter a valid e-mail address.');
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  // Measured after trimming, so a name of spaces is refused as empty; 200 UTF-16 units pass and
  // 201 do not.
  if (name === '' || name.length > 200) throw badRequest('Enter a name of at most 200 characters.');
  const photo = typeof body.photoUrl === 'string' ? body.photoUrl.trim() : '';
  if (photo !== '') {
    let url: URL | null = null;
    // `new URL` throws on text it cannot parse, including relative addresses such as "/me.png".
    // Turning that into null lets the single check below refuse both bad syntax and a wrong
    // scheme.
    try {
      url = new URL(photo);
    } catch {
      url = null;
    }
    // The length is taken from the trimmed text, not from the parsed URL, because that text is
    // what gets returned and signed.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || photo.length > 2048) {
      throw badRequest('The photo address must be an http or https address.');
    }
  }
  return { email, name, photoUrl: photo === '' ? null : photo };
}

/**
 * Spelled as `URL.hostname` reports them: IPv6 keeps its brackets and the port is left out, so a
 * client on any port matches.
 */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The chooser hands credentials only to this server's own origin or to a client on this machine. */
function allowedOpenerOrigin(value: string | null, ownOrigin: string): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.origin !== value || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  // The server's own origin must match in scheme, host and port, whereas a loopback host may
  // differ in scheme and port.
  return url.origin === ownOrigin || loopbackHosts.has(url.hostname) ? url.origin : null;
}

/** JSON that can sit inside a <script> element. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The nonce must equal the one in the response's Content-Security-Policy, or the browser applies
 * neither the style nor the script. Account data travels in a JSON element and is put on the page
 * through `textContent`, so a name containing markup shows as plain text. With an empty origin the
 * page still renders, but `finish` stops before requesting a credential. The page is one template
 * literal, so a backtick or `${` added to its script would be taken as TypeScript.
 */
function chooserPage(nonce: string, origin: string, recent: RecentAccount[]): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account – Velqora AI local sign-in</title>
<style nonce="${nonce}">
  :root { color-scheme: light dark; --bg: #f6f6fb; --card: #ffffff; --text: #1c1b22; --muted: #5d5b6b; --line: #dcdbe6; --accent: #6a4cff; --on-accent: #ffffff; --danger: #b3261e; }
  @media (prefers-color-scheme: dark) { :root { --bg: #121118; --card: #1d1c25; --text: #f2f1f8; --muted: #a9a7b8; --line: #34323f; --accent: #9c87ff; --on-accent: #15121f; --danger: #ff8a80; } }
  * { box-sizing: border-box; }
  html, body { height: 100%; }
  body { margin: 0; display: flex; align-items: flex-start; justify-content: center; background: var(--bg); color: var(--text); font: 16px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; }
  /* The card fits the window: the accounts and fields scroll, the actions below them stay in view. */
  main { width: min(440px, calc(100% - 32px)); max-height: calc(100% - 32px); margin: 16px 0; display: flex; flex-direction: column; background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 24px; }
  .scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin: 0 -6px; padding: 0 6px 4px; }
  h1 { font-size: 1.3rem; margin: 0 0 4px; }
  p.lead { margin: 0 0 20px; color: var(--muted); }
  h2 { font-size: 1rem; margin: 20px 0 8px; }
  ul { list-style: none; margin: 0; padding: 0; }
  li + li { margin-top: 8px; }
  button.account { width: 100%; display: flex; gap: 12px; align-items: center; text-align: left; padding: 10px 12px; border: 1px solid var(--line); border-radius: 12px; background: transparent; color: inherit; font: inherit; cursor: pointer; }
  button.account:hover, button.account:focus-visible { border-color: var(--accent); outline: none; }
  .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; background: var(--accent); color: var(--on-accent); display: grid; place-items: center; font-weight: 600; overflow: hidden; }
  .avatar img { width: 100%; height: 100%; object-fit: cover; }
  .who { min-width: 0; }
  .who span { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .who .mail { color: var(--muted); font-size: 0.9rem; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; font-size: 0.95rem; }
  input { width: 100%; padding: 10px 12px; border: 1px solid var(--line); border-radius: 10px; background: transparent; color: inherit; font: inherit; }
  input:focus { border-color: var(--accent); outline: 2px solid color-mix(in srgb, var(--accent) 35%, transparent); }
  .actions { flex: none; display: flex; gap: 12px; margin-top: 12px; justify-content: flex-end; flex-wrap: wrap; }
  .actions button { padding: 10px 18px; border-radius: 999px; font: inherit; font-weight: 600; cursor: pointer; border: 1px solid var(--accent); }
  .primary { background: var(--accent); color: var(--on-accent); }
  .secondary { background: transparent; color: var(--accent); }
  #error { color: var(--danger); min-height: 1.45em; margin: 12px 0 0; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="lead">to continue to Velqora AI on this computer</p>
  <div class="scroll">
    <section id="recent-section" aria-labelledby="recent-heading" hidden>
      <h2 id="recent-heading">Recent accounts</h2>
      <ul id="recent"></ul>
    </section>
    <form id="other" novalidate>
      <h2 id="other-heading">Use another account</h2>
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="email" required>
      <label for="name">Name</label>
      <input id="name" name="name" type="text" autocomplete="name" required>
      <label for="photo">Photo address (optional)</label>
      <input id="photo" name="photoUrl" type="url" inputmode="url">
    </form>
  </div>
  <p id="error" role="alert"></p>
  <div class="actions">
    <button type="button" class="secondary" id="cancel">Cancel</button>
    <button type="submit" class="primary" form="other">Continue</button>
  </div>
</main>
<script type="application/json" id="chooser-data">${scriptJson({ origin, recent })}</script>
<script nonce="${nonce}">
(() => {
  const data = JSON.parse(document.getElementById('chooser-data').textContent);
  const errorLine = document.getElementById('error');
  const finish = async (account) => {
    errorLine.textContent = '';
    if (!window.opener || !data.origin) {
      errorLine.textContent = 'Open this page from Velqora AI to sign in.';
      return;
    }
    try {
      const response = await fetch('/__/auth/local-google/credential', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(account),
      });
      const body = await response.json();
      if (!response.ok) throw new Error((body && body.error && body.error.message) || 'Sign-in failed.');
      window.opener.postMessage({ type: 'velqora:google-credential', idToken: body.idToken }, data.origin);
      window.close();
    } catch (error) {
      errorLine.textContent = error instanceof Error ? error.message : 'Sign-in failed.';
    }
  };
  const list = document.getElementById('recent');
  for (const account of data.recent) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'account';
    const avatar = document.createElement('span');
    avatar.className = 'avatar';
    avatar.setAttribute('aria-hidden', 'true');
    avatar.textContent = account.name.slice(0, 1).toUpperCase();
    if (account.photoUrl) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = account.photoUrl;
      img.addEventListener('error', () => img.remove());
      avatar.replaceChildren(img);
    }
    const who = document.createElement('span');
    who.className = 'who';
    const name = document.createElement('span');
    name.textContent = account.name;
    const mail = document.createElement('span');
    mail.className = 'mail';
    mail.textContent = account.email;
    who.append(name, mail);
    button.append(avatar, who);
    button.addEventListener('click', () => void finish(account));
    item.append(button);
    list.append(item);
  }
  document.getElementById('recent-section').hidden = data.recent.length === 0;
  document.getElementById('other').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    void finish({ email: String(form.get('email') || ''), name: String(form.get('name') || ''), photoUrl: String(form.get('photoUrl') || '') });
  });
  document.getElementById('cancel').addEventListener('click', () => window.close());
  if (!data.origin) errorLine.textContent = 'Open this page from Velqora AI to sign in.';
})();
</script>
</body>
</html>`;
}

export interface RecentGoogleAccounts {
  list(): RecentAccount[];
  remember(account: RecentAccount): void;
  forget(email: string): void;
}

/** The accounts the chooser offers again: only those that signed in, newest first. */
export function createRecentGoogleAccounts(db: CloudDatabase): RecentGoogleAccounts {
  const recentStatement = db.prepare<
    [number],
    { email: string; name: string; photo_url: string | null }
  >('SELECT email, name, photo_url FROM google_accounts ORDER BY last_used DESC LIMIT ?');
  // The upsert relies on `email` being unique in the table. Signing in again replaces name and
  // photo, even with a null photo, and moves the account to the top of the list.
  const rememberStatement = db.prepare<[string, string, string | null, number]>(
    `INSERT INTO google_accounts (email, name, photo_url, last_used) VALUES (?, ?, ?, ?)
     ON CONFLICT(email) DO UPDATE SET name = excluded.name, photo_url = excluded.photo_url, last_used = excluded.last_used`,
  );
  const forgetStatement = db.prepare<[string]>('DELETE FROM google_accounts WHERE email = ?');
  return {
    forget: (email) => {
      // Normalized the same way as in `validAccount`, so an address typed with capitals or spaces
      // still finds its row. An unknown address deletes nothing.
      forgetStatement.run(email.trim().toLowerCase());
    },
    list: () =>
      recentStatement
        .all(recentAccountsShown)
        .map((row) => ({ email: row.email, name: row.name, photoUrl: row.photo_url })),
    remember: (account) => {
      // The e-mail is stored as given, so callers must pass the normalized form for `forget` to
      // match it. `last_used` is in milliseconds, unlike the token times in seconds.
      rememberStatement.run(account.email, account.name, account.photoUrl, Date.now());
    },
  };
}

/** The local stand-in for Google's account chooser: a page and the endpoint that signs its credentials. */
export function createLocalGoogleRoutes(
  recentAccounts: RecentGoogleAccounts,
  signer: TokenSigner,
): Hono {
  const routes = new Hono();

  routes.get('/__/auth/local-google', (c) => {
    const own = new URL(c.req.url).origin;
    const origin = allowedOpenerOrigin(c.req.query('origin') ?? null, own);
    const recent = recentAccounts.list();
    // Drawn anew for each response, then used in both the page and its header.
    const nonce = randomBytes(16).toString('base64');
    // The policy starts from nothing and opens what the page needs: its own style and script by
    // nonce, photos from http or https, and `fetch` to this server. `form-action 'none'` does not
    // stop the form, since its submit handler cancels the native submission and uses `fetch`.
    // `no-store` keeps the account list and nonce out of caches. A refused origin becomes an empty
    // string, which the script reads as having no opener to answer.
    return c.html(chooserPage(nonce, origin ?? '', recent), 200, {
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src http: https: data:; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  });

  routes.post(
    '/__/auth/local-google/credential',
    guarded(async (request) => {
      // Remembered only once a sign-in with this credential succeeds (accounts:signInWithIdp).
      const account = validAccount(await readJsonObject(request));
      // JWT times are whole seconds, while `Date.now()` gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // The signer adds no time claims of its own, so `iat` and `exp` must be set here;
      // verification requires `exp`.
      const idToken = await signer.signJwt({
        iss: credentialIssuer,
        aud: googleCredentialAudience,
        sub: googleSubject(account.email),
        email: account.email,
        email_verified: true,
        name: account.name,
        ...(account.photoUrl ? { picture: account.photoUrl } : {}),
        iat: now,
        exp: now + credentialLifetimeSeconds,
      });
      // The page's script reads this `idToken` field by name, so both must change together.
      return jsonResponse({ idToken });
    }),
  );

  return routes;
}
