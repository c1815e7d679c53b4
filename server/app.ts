import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function startServer() {
  const host = process.env.TOVINA_HOST ?? '127.0.0.1';
  const port = Number(process.env.TOVINA_PORT ?? 8080);
  const app = Fastify({ logger: false });
  const dist = join(root, 'dist');
  if (existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, wildcard: false });
    // The client keeps its own page stack, so every unknown GET path gets the app.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'not found' });
    });
  }
  await app.listen({ host, port });
  console.log(`Tovina is running: open http://${host}:${port}/`);
  return app;
}
