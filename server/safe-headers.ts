import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The backend's pages that the app shows in a frame of its own: the live video. */
export const FRAMED_PAGES: ReadonlySet<string> = new Set(['/media/live/video']);

/** Nothing of the app may be framed by another page. */
const NO_FRAMING = "frame-ancestors 'none'";

/**
 * What the app never uses. The recordings' and the trailers' frames keep autoplay, fullscreen
 * and picture-in-picture; everything listed here is off for the app and any page it frames.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** The policy a built page carries in its meta tag (scripts/content-policy.ts writes it). */
export function builtPolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
}

/** The built app's own content policy (the meta tag its page carries), if there is a built page. */
export function appPolicyOf(staticRoot: string | undefined): string | undefined {
  if (!staticRoot) return undefined;
  try {
    return builtPolicy(readFileSync(join(staticRoot, 'index.html'), 'utf8'));
  } catch {
    return undefined;
  }
}

/** The headers of the built app's files: its page's policy, which a header also keeps from being framed. */
export function setAppPolicy(reply: FastifyReply, appPolicy: string | undefined): void {
  reply.header('Content-Security-Policy', appPolicy ? `${appPolicy}; ${NO_FRAMING}` : NO_FRAMING);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Headers on every reply: no type sniffing, no full address to other sites, no powers the app
 * never uses, and no framing but of the pages the app frames itself (older engines read
 * X-Frame-Options, newer ones the policy's frame-ancestors).
 */
export function registerSafeHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .header('Permissions-Policy', PERMISSIONS_POLICY);
    if (!FRAMED_PAGES.has(pathOf(request.url))) {
      reply.header('X-Frame-Options', 'DENY');
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', NO_FRAMING);
    }
    return payload;
  });
}
