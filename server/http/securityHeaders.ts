// What the browser is told about the page: it runs only the app's own
// scripts, styles, workers and images, may not be framed, sends no referrer,
// and Bluetooth and the camera are the app's own origin's alone. Set by
// @fastify/helmet on every answer, the service's calls included.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PERMISSIONS_POLICY = 'bluetooth=(self), camera=(self)';

/**
 * The CSP sources of the page's inline blocks, each allowed by its hash, so a
 * build that writes a script into index.html runs it and nothing else inline.
 */
export function inlineHashes(html: string, tag: 'script'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([^]*?)</${tag}>`, 'gi'));
  return [...blocks]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/**
 * The origin of the service a web build was made for (VEXORA_SERVICE_URL, read
 * when `vexora start` builds it too), when that is not the page's own.
 */
export function builtServiceOrigin(env: NodeJS.ProcessEnv): string[] {
  const text = env.VEXORA_SERVICE_URL;
  if (!text) return [];
  try {
    const { protocol, origin } = new URL(text);
    return protocol === 'https:' || protocol === 'http:' ? [origin] : [];
  } catch {
    return [];
  }
}

function pageHtml(webRoot: string | null): string {
  if (webRoot === null) return '';
  try {
    return readFileSync(join(webRoot, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  webRoot: string | null,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const html = pageHtml(webRoot);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineHashes(html, 'script')],
        // react-native-web writes every style into a <style> element it makes at run time, which
        // no hash can name; a style cannot run code, so inline styles are allowed.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos and the report are shown from blob: and data: addresses made in the page.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The service's calls go to this origin (or the one the build was made for); blob: and
        // data: are addresses the page makes itself (its photos), so reading them sends nothing.
        connectSrc: ["'self'", ...builtServiceOrigin(env), 'blob:', 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // For browsers that predate frame-ancestors.
    xFrameOptions: { action: 'deny' },
    // Pinning https for a whole host name (localhost among them) is the clinic's own choice.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
