import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// wa-sqlite on the web needs a cross-origin isolated page.
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** Serves the exported web build; returns the SPA fallback for the not-found handler. */
export function webRoutes(
  app: FastifyInstance,
  webDir: string,
): (req: FastifyRequest, reply: FastifyReply) => FastifyReply | null {
  const root = path.resolve(webDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`webDir sin index.html: ${root}`);
  }
  // Loaded only when a web build is served: one of its dependencies is an ES module, which
  // Jest's CommonJS runtime cannot load, and suites that serve no web build should not pay for that.
  const fastifyStatic = (require('@fastify/static') as typeof import('@fastify/static')).default;
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    setHeaders: (reply, filePath) => {
      reply.headers(ISOLATION_HEADERS);
      if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
    },
  });
  return (req, reply) => {
    const p = req.url.split('?')[0];
    // A missing asset ("/x.js") stays a 404; only app routes ("/servicios/12") get the page.
    const isApp =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !p.startsWith('/api/') &&
      !p.startsWith('/__test/') &&
      path.posix.extname(p) === '';
    if (!isApp) return null;
    return reply
      .headers({ ...ISOLATION_HEADERS, 'cache-control': 'no-cache' })
      .sendFile('index.html');
  };
}
