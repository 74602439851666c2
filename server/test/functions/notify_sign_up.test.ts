/*
 * Drives the sign-up notice endpoint over real HTTP, while a fake Slack webhook records what the
 * relay posts. One webhook and one server are shared by the tests, so recorded requests and log
 * lines pile up: the first test expects exactly one post and has to run first, and later ones
 * filter by e-mail address. A typical test makes an account in the server's local cloud, sends its
 * bearer header with a country and an e-mail, then checks the answer and what reached the webhook.
 * The tests for a dead webhook and for flooding start servers of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeUpstream, type FakeUpstream } from './fake_upstream.ts';
import { json, startFunctionServer, type FunctionServer } from './function_server.ts';
import {
  noticesPerAddress,
  noticesPerMinute,
  slackText,
} from '../../src/functions/notify_sign_up.ts';

let slack: FakeUpstream;
let server: FunctionServer;
let webhookUrl: string;
/**
 * Filled by the console spies for the whole file, so a check on it also covers what earlier tests
 * logged.
 */
const logged: string[] = [];

beforeAll(async () => {
  slack = await startFakeUpstream((_request, res) => void res.writeHead(200).end('ok'));
  webhookUrl = `${slack.url}/services/T000/B000/secret-posting-token`;
  // The spies go in before the server starts, so lines printed during startup are caught too.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(
      (...args: unknown[]) => void logged.push(args.map(String).join(' ')),
    );
  }
  server = await startFunctionServer({
    VELQORA_SLACK_WEBHOOK_URL: webhookUrl,
    VELQORA_SLACK_ICON_URL: 'https://velqora.example/icon.png',
  });
});
// The test that moves the clock does not put it back itself; without this, later tests would run
// on a Date that is ahead and stands still.
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await server.close();
  await slack.close();
  vi.restoreAllMocks();
});

const notify = (headers: Record<string, string>, email: string, country = 'FR') =>
  fetch(server.fn('/notifySignUp'), json({ country, email }, headers));

/** A real account made through the local cloud, as the client's sign-up makes it, and its bearer header. */
async function signUp(
  on: FunctionServer,
  email: string,
  headers: Record<string, string> = {},
): Promise<Record<string, string>> {
  const answer = await fetch(
    `${on.cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
    },
  );
  return { Authorization: `Bearer ${((await answer.json()) as { idToken: string }).idToken}` };
}

describe('sign-up notice relay', () => {
  it('posts the exact notice once, for the new account of the caller', async () => {
    const headers = await signUp(server, 'ada@example.com');
    const response = await notify(headers, 'ada@example.com', 'unknown');
    expect(await response.json()).toEqual({ sent: true });

    expect(slack.requests).toHaveLength(1);
    const [request] = slack.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/services/T000/B000/secret-posting-token');
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The complete list of header names, so anything passed on from the caller, such as the bearer
    // token, would fail here.
    expect(Object.keys(request!.headers).sort()).toEqual([
      'connection',
      'content-length',
      'content-type',
      'host',
    ]);
    // Compared as text rather than parsed, so key order and escaping count. The e-mail has an
    // invisible word joiner (U+2060) after the @ that the caller did not send.
    expect(request!.body).toBe(
      '{"text":"New Subscription: 🎉🥳🙏\\nEmail : ada@\u2060example.com\\nCountry: unknown\\nDevice : Android",' +
        '"link_names":true,"channel":"vovededov-orurez","icon_emoji":":chart_with_upwards_trend:",' +
        '"icon_url":"https://velqora.example/icon.png","username":"Velqora AI"}',
    );

    // A repeated notice for the same account is answered normally but not posted again.
    expect(await (await notify(headers, 'ada@example.com')).json()).toEqual({ sent: false });
    expect(slack.requests).toHaveLength(1);
  });

  it("refuses someone else's e-mail and stays silent for an account that is not new", async () => {
    // The token belongs to one address and the body names another: a valid account does not let a
    // caller announce somebody else.
    const refused = await notify(await signUp(server, 'mallory@example.com'), 'victim@example.com');
    expect(refused.status).toBe(403);

    const headers = await signUp(server, 'old@example.com');
    // Only Date is faked, because the HTTP calls below still need real timers. The account is made
    // before the jump, so it is 660,000 ms (11 minutes) old when its notices are sent.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 11 * 60 * 1000);
    // A fresh sign-in does not make an old account new.
    const again = await fetch(
      `${server.cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        body: JSON.stringify({
          email: 'old@example.com',
          password: 'secret1',
          returnSecureToken: true,
        }),
      },
    );
    const fresh = {
      Authorization: `Bearer ${((await again.json()) as { idToken: string }).idToken}`,
    };
    // One token dates from before the jump and one from after it. Both get the same answer, so the
    // age of the account decides, not that of the token.
    for (const bearer of [headers, fresh])
      expect(await (await notify(bearer, 'old@example.com')).json()).toEqual({ sent: false });
    // Nor does a made-up token of a user the cloud does not know.
    expect(
      await (
        await notify(await server.auth('ghost', 'ghost@example.com'), 'ghost@example.com')
      ).json(),
    ).toEqual({ sent: false });
    expect(slack.requests.filter((r) => /old@|ghost@/.test(r.body))).toHaveLength(0);
  });

  it('never writes the webhook address to the log, also when the webhook is down', async () => {
    const down = await startFunctionServer({
      VELQORA_SLACK_WEBHOOK_URL: 'http://127.0.0.1:9/hooks/secret-path',
    });
    try {
      const response = await fetch(
        down.fn('/notifySignUp'),
        json({ country: 'FR', email: 'bo@example.com' }, await signUp(down, 'bo@example.com')),
      );
      expect(await response.json()).toEqual({ sent: false });
      expect(
        JSON.stringify(await (await fetch(`${down.running.url}/__/velqora/settings.json`)).json()),
      ).not.toContain('secret');
    } finally {
      await down.close();
    }
    // This check keeps the next one from passing on an empty log: the failure must be written
    // down, only without the address.
    expect(logged.join('\n')).toContain('could not be reached');
    expect(logged.join('\n')).not.toMatch(/secret-path|secret-posting-token|127\.0\.0\.1:9/);
  });

  it('refuses a hostile country and escapes what Slack would read as markup', async () => {
    // [country sent, why it is refused]
    const rows: [string, string][] = [
      ['x'.repeat(400 * 1024), '400 KB'],
      ['<!channel> France', 'a channel-wide mention'],
      ['<https://evil.example|France>', 'a disguised link'],
      ['France\nEmail : boss@velqora.example', 'a forged line'],
      ['', 'empty'],
      ['Fr&nce', 'an entity'],
    ];
    const headers = await signUp(server, 'eve@example.com');
    // The field is checked along with the status, since a 400 alone could also be about the
    // e-mail.
    for (const [country, why] of rows) {
      const answer = await notify(headers, 'eve@example.com', country);
      expect(answer.status, why).toBe(400);
      expect(await answer.json(), why).toMatchObject({ error: { field: 'country' } });
    }
    // Has to come before the accepted countries below, which may post a notice for this same
    // address.
    expect(slack.requests.filter((r) => r.body.includes('eve@'))).toHaveLength(0);
    // Accepted: names and codes as the client and the location service give them.
    for (const country of ["Côte d'Ivoire", 'Korea, Republic of', 'FR', '419'])
      expect((await notify(headers, 'eve@example.com', country)).status, country).toBe(200);
    // Each special character is escaped once: the ampersand that begins an escaped bracket is not
    // escaped again.
    expect(slackText('a&b<!channel>@here <http://x|y>')).toBe(
      'a&amp;b&lt;!channel&gt;@\u2060here &lt;http://x|y&gt;',
    );
  });

  // The caps are the relay's own, the same on both clouds; the stand-in Firebase project is shared by the whole
  // file and throttles the 25 sign-ups from one address that this needs.
  it.skipIf(process.env.VELQORA_TEST_FUNCTIONS_CLOUD === 'firebase')(
    `relays at most ${noticesPerAddress} notices per address an hour and ${noticesPerMinute} a minute in all`,
    async () => {
      const hook = await startFakeUpstream((_request, res) => void res.writeHead(200).end('ok'));
      // With the proxy setting on, the relay takes the caller's address from X-Forwarded-For, so
      // one test machine can pose as many.
      const relay = await startFunctionServer({
        VELQORA_SLACK_WEBHOOK_URL: `${hook.url}/services/flood`,
        VELQORA_TRUST_PROXY: '1',
      });
      try {
        const accounts = await Promise.all(
          Array.from({ length: noticesPerMinute + 5 }, (_, i) =>
            signUp(relay, `throwaway${i}@example.com`, { 'X-Forwarded-For': `10.60.0.${i}` }),
          ),
        );
        const send = (i: number, address: string) =>
          fetch(
            relay.fn('/notifySignUp'),
            json(
              { country: 'FR', email: `throwaway${i}@example.com` },
              { ...accounts[i]!, 'X-Forwarded-For': address },
            ),
          );
        // Before: 50 throwaway accounts gave 50 posts in 0.6 s.
        const sameAddress = await Promise.all(
          Array.from({ length: noticesPerAddress + 3 }, (_, i) => send(i, '203.0.113.5')),
        );
        // These requests go out together, so the cap has to hold under concurrency too: three more
        // than allowed give three refusals.
        expect(sameAddress.filter((r) => r.status === 200)).toHaveLength(noticesPerAddress);
        expect(sameAddress.filter((r) => r.status === 429)).toHaveLength(3);
        const spread = [];
        // Skips the accounts used above and gives each remaining one a new address, so only the
        // cap for the minute can refuse them.
        for (let i = noticesPerAddress + 3; i < accounts.length; i++)
          spread.push(await send(i, `203.0.113.${i + 10}`));
        expect(hook.requests).toHaveLength(noticesPerMinute);
        // Of noticesPerMinute + 5 accounts, noticesPerAddress + 3 are used above, which makes this
        // come to 2. The three refusals above must not count towards the minute, or more would be
        // refused here.
        expect(spread.filter((r) => r.status === 429)).toHaveLength(
          noticesPerAddress + spread.length - noticesPerMinute,
        );
      } finally {
        await relay.close();
        await hook.close();
      }
    },
  );
});
