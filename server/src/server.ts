import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { readConfig, publicSettingKeys, defaultTelegramCommunityLink, type ServerConfig } from './config.ts';
import { createLocalCloud } from './cloud/index.ts';
import { createFunctions } from './functions/index.ts';
import { createOutsideServices } from './outside/index.ts';
import { clientFiles } from './client_files.ts';
import { compressJsonAnswers } from './compression.ts';
import { sendDirectAnswers } from './direct_answers.ts';
import { clientHeaders, everyAnswerHeaders } from './security_headers.ts';
import type { ServerContext } from './context.ts';
import { sharedIdOf, sharePreviewOf } from './share_preview.ts';

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

/** The origin a browser used to reach us; settings point the client back at it. */
function originOf(request: Request): string {
  return new URL(request.url).origin;
}

export function settingsDocument(config: ServerConfig, origin: string): Record<string, string | null> {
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

export function createApp(config: ServerConfig): { app: Hono; context: ServerContext } {
  const cloud = createLocalCloud(config);
  const context: ServerContext = { config, cloud: cloud.internals };
  const app = new Hono();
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
  app.use('*', compressJsonAnswers({ skip: (path) => /^\/(?:v0\/|storage\/v1\/|upload\/storage\/v1\/)?b\//.test(path) }));

  app.get('/healthz', (c) => c.json({ ok: true }));
  if (!config.functionsOnly) {
    app.get('/__/firebase/init.json', (c) =>
      c.json(firebaseInitDocument(config, originOf(c.req.raw)), 200, { 'Cache-Control': 'no-cache' }),
    );
    app.get('/__/velqora/settings.json', (c) =>
      c.json(settingsDocument(config, originOf(c.req.raw)), 200, { 'Cache-Control': 'no-cache' }),
    );
  }
  app.route('/functions', createFunctions(context));
  // Functions-only still builds the local cloud above: the functions verify tokens through it until they
  // have a Firebase implementation. Its routes stay unmounted.
  if (!config.functionsOnly) app.route('/', cloud.routes);
  app.route('/', createOutsideServices(context));
  if (!config.functionsOnly) {
    app.get(
      '*',
      clientFiles({
        clientDir: config.clientDir,
        startUp,
        headers: (origin) => clientHeaders({ pageOrigin: origin, ...startUp(origin) }),
        preview: (url) => {
          const id = sharedIdOf(url.pathname);
          const fields = id ? context.cloud.documentFields(`sharedConversations/${id}`) : null;
          return fields ? sharePreviewOf(fields, `${url.origin}${url.pathname}`) : null;
        },
      }),
    );
  }
  app.notFound((c) => c.json({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } }, 404));
  return { app, context };
}

/** Starts velqora-server. Port 0 picks a free port (tests). */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = { ...readConfig(), ...overrides };
  const { app, context } = createApp(config);
  const server = await new Promise<ServerType>((resolve, reject) => {
    const started = serve({ fetch: sendDirectAnswers(app.fetch), port: config.port, hostname: config.host }, () => resolve(started));
    started.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    context,
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => {
          void Promise.allSettled((context.onClose ?? []).map((stop) => stop())).then(() => {
            context.cloud.close();
            resolve();
          });
        });
      }),
  };
}
