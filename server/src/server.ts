import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  readConfig,
  publicSettingKeys,
  defaultTelegramCommunityLink,
  type ServerConfig,
} from './config.ts';
import { createLocalCloud } from './cloud/index.ts';
import type { CloudInternals } from './cloud/types.ts';
import { createFunctionsCloud } from './functions_cloud/create.ts';
import { createFunctions } from './functions/index.ts';
import { createOutsideServices } from './outside/index.ts';
import { clientFiles } from './client_files.ts';
import { compressJsonAnswers } from './compression.ts';
import { clientHeaders, everyAnswerHeaders } from './security_headers.ts';
import { createPublicOrigin, type PublicOrigin } from './public_origin.ts';
import type { ServerContext } from './context.ts';
import { sharedIdOf, sharePreviewOf } from './share_preview.ts';
import { sharePage } from './share_page.ts';
import { hostedPage } from './hosted_page.ts';
import { readUpstreamLimits } from './providers/upstream_fetch.ts';

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  /** The in-process local cloud (tests and benchmarks mint tokens with it); null when there is none. */
  localCloud: CloudInternals | null;
  close(): Promise<void>;
}

export function settingsDocument(
  config: ServerConfig,
  origin: string,
): Record<string, string | null> {
  const defaults: Record<string, string | null> = {
    functionBaseUrl: `${origin}/functions`,
    shareBaseUrl: origin,
    ipLocationBaseUrl: `${origin}/ip-location`,
    reverseGeocodingBaseUrl: `${origin}/reverse-geocoding`,
    recentSongStreamBaseUrl: `${origin}/songs/stream`,
    songFileBaseUrl: `${origin}/songs/files`,
    telegramCommunityLink: defaultTelegramCommunityLink,
    localCloudOrigin: origin,
  };
  const document: Record<string, string | null> = {};
  for (const key of publicSettingKeys) {
    const override = config.publicSettings[key];
    document[key] = override === undefined ? (defaults[key] ?? null) : override;
  }
  return document;
}

export function firebaseInitDocument(config: ServerConfig, origin: string): Record<string, string> {
  return (
    config.firebaseConfig ?? {
      apiKey: 'velqora-local',
      authDomain: new URL(origin).host,
      projectId: 'velqora-local',
      storageBucket: 'velqora-local.appspot.com',
    }
  );
}

export async function createApp(config: ServerConfig): Promise<{
  app: Hono;
  context: ServerContext;
  localCloud: CloudInternals | null;
  origin: PublicOrigin;
}> {
  // Functions-only on a Firebase project has no use for the local cloud: its data folder is never opened.
  const cloud =
    config.functionsOnly && config.functionsCloud.kind === 'firebase'
      ? null
      : createLocalCloud(config);
  const context: ServerContext = {
    config,
    cloud: await createFunctionsCloud(config, cloud?.internals ?? null),
  };
  // The functions' own records of an account go with it, however it is deleted.
  if (context.cloud.kind === 'local')
    cloud?.internals.onAccountRemoved((uid) => context.cloud.state.accounts.removeRecordsOf(uid));
  const app = new Hono();
  const publicOrigin = createPublicOrigin({
    configured: config.publicOrigin,
    host: config.host,
    port: config.port,
  });
  const originOf = (request: Request): string => publicOrigin.of(request.url);
  const startUp = (origin: string) => ({
    firebaseConfig: firebaseInitDocument(config, origin),
    settings: settingsDocument(config, origin),
  });

  app.use('*', async (c, next) => {
    await next();
    try {
      for (const [name, value] of Object.entries(everyAnswerHeaders)) {
        if (!c.res.headers.has(name)) c.res.headers.set(name, value);
      }
    } catch {
      // An answer whose headers cannot change keeps its own.
    }
  });
  // Stored files (both storage APIs) are served as they were stored and may be large; other JSON is compressed.
  app.use(
    '*',
    compressJsonAnswers({
      skip: (path) => /^\/(?:v0\/|storage\/v1\/|upload\/storage\/v1\/)?b\//.test(path),
    }),
  );

  app.get('/healthz', (c) => c.json({ ok: true }));
  if (!config.functionsOnly) {
    app.get('/__/firebase/init.json', (c) =>
      c.json(firebaseInitDocument(config, originOf(c.req.raw)), 200, {
        'Cache-Control': 'no-cache',
      }),
    );
    app.get('/__/velqora/settings.json', (c) =>
      c.json(settingsDocument(config, originOf(c.req.raw)), 200, { 'Cache-Control': 'no-cache' }),
    );
  }
  app.route('/functions', createFunctions(context));
  if (cloud && !config.functionsOnly) app.route('/', cloud.routes);
  app.route('/', createOutsideServices(context));
  if (config.functionsOnly) app.get('/share/*', functionsOnlySharePage(config, context));
  else {
    app.route(
      '/',
      clientFiles({
        clientDir: config.clientDir,
        origin: (c) => originOf(c.req.raw),
        startUp,
        pageHeaders: (origin) => clientHeaders({ pageOrigin: origin, ...startUp(origin) }),
        preview: async (pageUrl) => {
          const id = sharedIdOf(new URL(pageUrl).pathname);
          const fields = id ? await context.cloud.sharedConversation(id) : null;
          return fields ? sharePreviewOf(fields, pageUrl) : null;
        },
      }),
    );
  }
  app.notFound((c) =>
    c.json({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } }, 404),
  );
  return { app, context, localCloud: cloud?.internals ?? null, origin: publicOrigin };
}

/** Share links reach a functions-only server through the host's rewrite; the page itself stays on the host. */
function functionsOnlySharePage(config: ServerConfig, context: ServerContext) {
  const origin = config.appOrigin;
  if (origin === null) return sharePage({ app: null, cloud: context.cloud });
  const upstream = readUpstreamLimits(config.env);
  // A link preview is fetched by a crawler that gives up in seconds: the host gets far less than a model does.
  const limits = {
    idleMs: Math.min(upstream.idleMs, 5_000),
    totalMs: Math.min(upstream.totalMs, 15_000),
  };
  const settings = settingsDocument(config, origin);
  // The hosted page talks to the Firebase project unless a local cloud is named explicitly.
  if (config.publicSettings.localCloudOrigin === undefined) settings.localCloudOrigin = null;
  const headers = clientHeaders({
    pageOrigin: origin,
    settings,
    firebaseConfig: firebaseInitDocument(config, origin),
  });
  return sharePage({
    app: { origin, page: hostedPage({ origin, limits }), headers },
    cloud: context.cloud,
  });
}

/** Starts velqora-server. Port 0 picks a free port (tests). */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = { ...readConfig(), ...overrides };
  const { app, context, localCloud, origin } = await createApp(config);
  const server = await new Promise<ServerType>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () =>
      resolve(started),
    );
    started.once('error', reject);
  });
  if (server instanceof http.Server) {
    // Idle connections outlive the 5 s after which Node's own HTTP agent drops them, so the caller always closes
    // first: with equal timeouts a caller whose event loop stalled wrote its next request onto a connection we
    // were closing and got ECONNRESET (an upload is not retried).
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
  }
  const port = (server.address() as AddressInfo).port;
  origin.bound(port);
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    context,
    localCloud,
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => {
          void Promise.allSettled((context.onClose ?? []).map((stop) => stop()))
            .then(() => context.cloud.close())
            .catch((error: unknown) =>
              console.error(
                `closing the cloud: ${error instanceof Error ? error.message : String(error)}`,
              ),
            )
            .finally(() => {
              localCloud?.close();
              resolve();
            });
        });
      }),
  };
}
