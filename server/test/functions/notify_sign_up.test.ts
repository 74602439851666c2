import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeUpstream, type FakeUpstream } from './fake_upstream.ts';
import { json, startFunctionServer, type FunctionServer } from './function_server.ts';

let slack: FakeUpstream;
let server: FunctionServer;
let webhookUrl: string;
const logged: string[] = [];

beforeAll(async () => {
  slack = await startFakeUpstream((_request, res) => void res.writeHead(200).end('ok'));
  webhookUrl = `${slack.url}/services/T000/B000/secret-posting-token`;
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
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await server.close();
  await slack.close();
  vi.restoreAllMocks();
});

const notify = (headers: Record<string, string>, email: string, country = 'FR') =>
  fetch(server.fn('/notifySignUp'), json({ country, email }, headers));

/** A real account made through the local cloud, as the client's sign-up makes it, and its bearer header. */
async function signUp(on: FunctionServer, email: string): Promise<Record<string, string>> {
  const answer = await fetch(
    `${on.cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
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
    expect(Object.keys(request!.headers).sort()).toEqual([
      'connection',
      'content-length',
      'content-type',
      'host',
    ]);
    expect(request!.body).toBe(
      '{"text":"New Subscription: 🎉🥳🙏\\nEmail : ada@example.com\\nCountry: unknown\\nDevice : Android",' +
        '"link_names":true,"channel":"vovededov-orurez","icon_emoji":":chart_with_upwards_trend:",' +
        '"icon_url":"https://velqora.example/icon.png","username":"Velqora AI"}',
    );

    expect(await (await notify(headers, 'ada@example.com')).json()).toEqual({ sent: false });
    expect(slack.requests).toHaveLength(1);
  });

  it("refuses someone else's e-mail and stays silent for an account that is not new", async () => {
    const refused = await notify(await signUp(server, 'mallory@example.com'), 'victim@example.com');
    expect(refused.status).toBe(403);

    const headers = await signUp(server, 'old@example.com');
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
    expect(logged.join('\n')).toContain('could not be reached');
    expect(logged.join('\n')).not.toMatch(/secret-path|secret-posting-token|127\.0\.0\.1:9/);
  });
});
