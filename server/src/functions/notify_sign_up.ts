import http from 'node:http';
import https from 'node:https';
import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import { readUpstreamLimits, type UpstreamLimits } from '../providers/upstream_fetch.ts';
import { clientAddress } from '../outside/client_address.ts';
import { RateLimiter } from '../outside/rate_limit.ts';
import { FunctionError, badField, type FunctionEnv, readJsonObject, textField } from './http.ts';

/** An account older than this is not new any more. */
export const signUpWindowSeconds = 10 * 60;
/** Notices relayed for one client address per hour. */
export const noticesPerAddress = 5;
/** Notices relayed per minute, from everyone. */
export const noticesPerMinute = 20;

/** A country name ("Côte d'Ivoire", "Korea, Republic of") or code ("FR", "419"), or "unknown". */
const countryPattern = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} .'’(),-]{0,59}$/u;

/**
 * Text put into a Slack message: its three control characters escaped, so nothing can become a link, a
 * `<!channel>` or a forged line, and a word joiner after "@", so `link_names` links no "@channel" or person.
 */
export function slackText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/@/g, '@\u2060');
}

export interface SlackSettings {
  /** Grants posting rights: read from the environment only, never logged, returned or sent to the client. */
  webhookUrl: URL;
  iconUrl: string;
}

export function readSlackSettings(
  env: Readonly<Record<string, string | undefined>>,
): SlackSettings | null {
  const raw = env.VELQORA_SLACK_WEBHOOK_URL?.trim();
  if (!raw) return null;
  let webhookUrl: URL;
  try {
    webhookUrl = new URL(raw);
  } catch {
    // The value itself stays out of the message.
    throw new Error('VELQORA_SLACK_WEBHOOK_URL is not an address');
  }
  if (webhookUrl.protocol !== 'https:' && webhookUrl.protocol !== 'http:') {
    throw new Error('VELQORA_SLACK_WEBHOOK_URL must be an http(s) address');
  }
  return { webhookUrl, iconUrl: env.VELQORA_SLACK_ICON_URL?.trim() ?? '' };
}

/** The notice body: a JSON text (sent with a form content type, as the webhook expects), keys in this order. */
export function signUpNoticeBody(email: string, country: string, iconUrl: string): string {
  return JSON.stringify({
    text: `New Subscription: 🎉🥳🙏\nEmail : ${slackText(email)}\nCountry: ${slackText(country)}\nDevice : Android`,
    link_names: true,
    channel: 'vovededov-orurez',
    icon_emoji: ':chart_with_upwards_trend:',
    icon_url: iconUrl,
    username: 'Velqora AI',
  });
}

/**
 * Posts with node:http so the request carries only the content type beside what HTTP itself needs.
 * The socket may be silent for the idle limit at most, and the whole post lasts the total cap at most.
 */
function post(url: URL, body: string, limits: UpstreamLimits): Promise<number> {
  const bytes = Buffer.from(body, 'utf8');
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': bytes.length,
        },
        timeout: limits.idleMs,
      },
      (response) => {
        response.resume(); // the answer is not used
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    const cap = setTimeout(
      () => request.destroy(Object.assign(new Error('took too long'), { code: 'ETIMEDOUT' })),
      limits.totalMs,
    );
    request.on('close', () => clearTimeout(cap));
    request.on('timeout', () =>
      request.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

/**
 * POST /notifySignUp {country, email}: tells the makers' Slack channel about a new account. Only for the
 * caller's own e-mail, only for an account made in the last minutes, and once per account.
 */
export function mountNotifySignUp(app: Hono<FunctionEnv>, ctx: ServerContext): void {
  const slack = readSlackSettings(ctx.config.env);
  const limits = readUpstreamLimits(ctx.config.env);
  const trustProxy = ctx.config.env.VELQORA_TRUST_PROXY === '1';
  const perAddress = new RateLimiter(noticesPerAddress, 60 * 60_000);
  const perMinute = new RateLimiter(noticesPerMinute, 60_000);
  app.post('/notifySignUp', async (c) => {
    const body = await readJsonObject(c);
    const country = textField(body, 'country').trim();
    if (!countryPattern.test(country))
      throw badField('country', 'a country name or code of at most 60 characters');
    const email = textField(body, 'email');
    const user = c.get('user');
    if (!user.email || user.email.trim().toLowerCase() !== email.trim().toLowerCase()) {
      throw new FunctionError(
        403,
        'A sign-up notice can only be sent for your own e-mail address',
        'email',
      );
    }
    if (!slack) return c.json({ sent: false });
    const createdAt = await ctx.cloud.accountCreatedAt(user.uid);
    if (createdAt === null || Date.now() - createdAt > signUpWindowSeconds * 1000)
      return c.json({ sent: false });
    // Throwaway accounts from one place, or from everywhere at once, cannot flood the channel.
    const address = clientAddress(c, trustProxy) ?? 'unknown';
    const wait = Math.max(perAddress.waitFor(address), perMinute.waitFor('all'));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new FunctionError(429, 'Too many sign-up notices. Please try again later.');
    }
    if (!(await ctx.cloud.state.signUpNotices.claim(user.uid))) return c.json({ sent: false });
    perAddress.take(address);
    perMinute.take('all');
    try {
      const status = await post(
        slack.webhookUrl,
        signUpNoticeBody(user.email, country, slack.iconUrl),
        limits,
      );
      if (status < 200 || status > 299)
        console.error(`/notifySignUp: the Slack webhook answered ${status}`);
      return c.json({ sent: status >= 200 && status <= 299 });
    } catch (error) {
      // Node's messages can carry the address; only the error code is written.
      const code = (error as { code?: unknown }).code;
      console.error(
        `/notifySignUp: the Slack webhook could not be reached (${typeof code === 'string' ? code : 'error'})`,
      );
      return c.json({ sent: false });
    }
  });
}
