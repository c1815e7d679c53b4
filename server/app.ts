// The local back end: the built app, the enciphered API, uploads, the image
// host and the web pages, all from one origin.

import Fastify, { type FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { answerEnciphered, registerApiRoutes, requestOrigin, type ApiDeps } from './api.ts';
import { provideBlurredCopy } from './blurred.ts';
import { createRequestCipher } from './cipher.ts';
import { DEMO_SIGN_INS, repoRoot, settingsFromEnv, type SeedSettings, type ServerSettings } from './config.ts';
import { startChatServer, type RunningChatServer } from './chat_server.ts';
import { openDatabase, type Db } from './db.ts';
import { clearWriteLeftovers, imageRoot, resolveImagePath } from './photos.ts';
import { seedIfEmpty } from './seed.ts';
import { ensureNoticePictures, staticConfigReply } from './static_config.ts';
import { registerAppFiles } from './app_files.ts';
import { appContentPolicy, servedClientSettings, webPagePolicy } from './content_policy.ts';
import { registerUploadRoutes, tmpDir } from './uploads.ts';
import { registerWebPages } from './web_pages.ts';
import { registerPlacesRoutes } from './places.ts';
import { registerTileRoutes } from './tiles.ts';
// Operations register themselves with the API router when their module loads.
import './member_api.ts';
import './profile_api.ts';
import './service_api.ts';
import './feed_api.ts';
import './board_api.ts';
import './gfence_api.ts';
import './discovery_api.ts';
import * as ServerPath from '../src/common/server_paths.ts';


export interface StartOptions extends Partial<Omit<ServerSettings, 'seed'>> {
  seed?: Partial<SeedSettings>;
  /** Folder of the built app; by default dist/ of the repository. */
  distDir?: string;
  /** Hands out the build's source maps too; by default TOVINA_SOURCE_MAPS (off). */
  sourceMaps?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080" (no trailing "/"). */
  url: string;
  /** The chat server's address, e.g. "http://127.0.0.1:3030". */
  chatUrl: string;
  /** chatPort is the port actually listened on. */
  settings: ServerSettings;
  db: Db;
  close(): Promise<void>;
}

const TEXT = 'text/plain; charset=utf-8';
// Paths that belong to the back end itself never fall back to the app's page.
const BACK_END_PREFIXES = ['/api/', '/data/', '/img/', '/web/'];

function flagSet(value: string | undefined): boolean {
  return !['', '0', 'false', 'no'].includes((value ?? '').trim().toLowerCase());
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const env = settingsFromEnv();
  const { seed, distDir, sourceMaps, ...rest } = opts;
  const settings: ServerSettings = {
    ...env,
    ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)),
    seed: { ...env.seed, ...seed },
  };
  const log = (line: string) => {
    if (!settings.quiet) console.log(line);
  };

  await mkdir(imageRoot(settings.dataDir), { recursive: true });
  // Leftovers of uploads cut off by an earlier stop.
  await rm(tmpDir(settings.dataDir), { recursive: true, force: true });
  await mkdir(tmpDir(settings.dataDir), { recursive: true });
  await clearWriteLeftovers(settings.dataDir);

  const db = openDatabase(settings.dataDir);
  let app: FastifyInstance | undefined;
  let chat: RunningChatServer | undefined;
  try {
    await seedIfEmpty(db, settings.dataDir, settings.seed);
    await ensureNoticePictures(settings.dataDir);

    // Closing drops open connections too, so a stop never waits on a client.
    app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
    await app.register(fastifyFormbody);
    await app.register(fastifyMultipart);
    // Gives every route reply.sendFile (ranges, caching headers, safe joins).
    await app.register(fastifyStatic, { root: imageRoot(settings.dataDir), serve: false });

    const dist = distDir ?? join(repoRoot, 'dist');
    const hasDist = existsSync(join(dist, 'index.html'));
    let selfUrl = `http://${settings.host}:${settings.port}`;

    const clientSettings = servedClientSettings(dist);
    app.addHook('onSend', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        // By the route that answered, so an address spelt another way is no other page.
        const route = request.routeOptions.url ?? '';
        const webPage = route === '/web' || route.startsWith('/web/');
        // Hosts the app falls back to are the one its page was loaded from.
        const policy = webPage ? webPagePolicy : appContentPolicy(clientSettings, requestOrigin(request, selfUrl));
        reply.header('content-security-policy', policy);
      }
    });

    if (hasDist) {
      await registerAppFiles(app, dist, { sourceMaps: sourceMaps ?? flagSet(process.env.TOVINA_SOURCE_MAPS) });
    }

    const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);
    const deps: ApiDeps = { db, cipher, settings, selfUrl: () => selfUrl, log };

    registerApiRoutes(app, deps);
    app.post(ServerPath.getStaticTovina, (request, reply) =>
      answerEnciphered(deps, request, reply, staticConfigReply, 'staticTovina'),
    );
    registerUploadRoutes(app, { db, settings, log });
    registerWebPages(app, settings.dataDir);
    registerPlacesRoutes(app);
    registerTileRoutes(app);

    app.get<{ Params: { '*': string } }>('/img/*', async (request, reply) => {
      const rel = resolveImagePath(request.params['*'].split('/'));
      if (!rel) return reply.code(404).type(TEXT).send('Not found\n');
      const root = imageRoot(settings.dataDir);
      const present = await stat(join(root, rel)).then((s) => s.isFile(), () => false);
      if (!present) {
        // A blurred copy is made on its first request when it was not made before.
        const cut = rel.lastIndexOf('/');
        if (!(await provideBlurredCopy(db, settings.dataDir, rel.slice(0, cut), rel.slice(cut + 1)))) {
          return reply.code(404).type(TEXT).send('Not found\n');
        }
      }
      return reply.sendFile(rel, root, { maxAge: 86_400_000, dotfiles: 'deny' });
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !BACK_END_PREFIXES.some((p) => path.startsWith(p)) &&
        !lastSegment.includes('.');
      if (!isPage) return reply.code(404).type(TEXT).send('Not found\n');
      // The app keeps its own page stack, so every page address loads the app.
      if (hasDist) return reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false });
      return reply.code(503).type(TEXT).send('The app is not built yet: run "npm run build", then restart the server.\n');
    });

    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : settings.port;
    const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    selfUrl = `http://${shownHost}:${port}`;

    chat = await startChatServer({ db, host: settings.host, port: settings.chatPort, limits: settings.chat, log });
    // The static configuration tells the app this port, also when a free one was picked.
    settings.chatPort = chat.port;

    console.log(`Tovina is running: open ${selfUrl}/`);
    if (!settings.quiet) {
      for (const demo of DEMO_SIGN_INS) console.log(`  demo sign-in: ${demo.email} / ${demo.password}`);
    }

    const running = app;
    const runningChat = chat;
    return {
      app: running,
      url: selfUrl,
      chatUrl: runningChat.url,
      settings,
      db,
      close: async () => {
        await runningChat.close();
        await running.close();
        db.close();
      },
    };
  } catch (err) {
    await chat?.close().catch(() => {});
    await app?.close().catch(() => {});
    db.close();
    throw err;
  }
}
