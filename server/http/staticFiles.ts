// Serves the web build (the app exported for the browser) at "/". Paths are
// resolved inside the build folder only: "..", encoded separators, NUL bytes
// and links leading out of the folder are all refused. Paths without a file
// extension that match no file get index.html, so the app's own routes load.
// Only the build's own files are served: names starting with a dot (the
// build's stamp) are not. The file found is sent by @fastify/static
// (validators, lengths, ranges), as the brotli or gzip file the build wrote
// beside it when the client takes one: nothing is compressed per request, so a
// flood of page loads costs only file reads. The content-hashed bundles are
// cached for good.
import fastifyStatic, { type SendOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file to send for a URL path, or null when there is none. */
export async function resolveWebFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // The build's own bookkeeping (its stamp) and any other dotfile stay unserved.
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  const realRoot = await realpath(root);
  let file = resolve(realRoot, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (!inside(realRoot, file)) return null;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
  } catch {
    if (extname(file) !== '') return null;
    file = join(realRoot, 'index.html');
  }
  if (!(await isFile(file))) return null;
  const real = await realpath(file);
  return inside(realRoot, real) ? real : null;
}

/** The web export puts its content-hashed bundles here: a changed file gets a new name. */
const HASHED_DIR = '_expo/static/';
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Caching by kind: the page is checked every time, hashed files kept for good, others a while. */
function cachingFor(relativePath: string): SendOptions {
  if (relativePath.endsWith('.html')) return { cacheControl: false };
  if (relativePath.startsWith(HASHED_DIR)) return { maxAge: YEAR_MS, immutable: true };
  return { maxAge: 5 * 60 * 1000 };
}

export function registerWebRoot(app: FastifyInstance, root: string): void {
  void app.register(async (web) => {
    await web.register(fastifyStatic, { root, serve: false, preCompressed: true });
    // The plugin names a compressed file's type from its own table; ours holds.
    const types = new WeakMap<FastifyReply, string>();
    web.addHook('onSend', async (_request, reply, payload) => {
      const type = types.get(reply);
      if (type !== undefined && reply.statusCode < 300) reply.header('content-type', type);
      return payload;
    });
    const serve = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0];
      if (path === '/api' || path.startsWith('/api/')) {
        return reply.code(405).send({ status: 0, message: 'The API takes POST requests only' });
      }
      // The guard decides which file, if any; the plugin only sends what it found.
      const file = await resolveWebFile(root, path);
      if (file === null) return reply.code(404).send({ status: 0, message: 'Not found' });
      const realRoot = await realpath(root);
      const relativePath = relative(realRoot, file).split(sep).join('/');
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (relativePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      types.set(reply, type);
      return reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .sendFile(relativePath, realRoot, {
          ...cachingFor(relativePath),
          contentType: false,
          dotfiles: 'allow',
          index: false,
        });
    };
    web.get('/*', serve);
    web.get('/', serve);
  });
}
