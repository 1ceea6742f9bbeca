import type { Plugin } from 'vite';
import { TRAILER_EMBED_ORIGIN } from '../src/platform/web/embed-origin';
import { connectOrigins, videoPageOrigins, type OriginSettings } from '../src/startup/policy-origins';

export type PolicySettings = OriginSettings;

/**
 * The page's content policy. Scripts only from the app's own files; styles inline too, as Ionic's
 * components set theirs; pictures and recordings from wherever the backend's records point;
 * requests to the app, the API and what the players check before they show a frame (a live video
 * page's type, the trailer embed's reach); frames only of the trailer embed and the live video pages.
 */
export function contentPolicy(settings: PolicySettings): string {
  const pages = videoPageOrigins(settings);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['media-src', ["'self'", 'blob:', 'http:', 'https:']],
    ['connect-src', connectOrigins(settings)],
    ['frame-src', [...new Set([TRAILER_EMBED_ORIGIN, ...pages])]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** What the page must not hold under a policy without inline scripts: why the build stops. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (!/\bsrc\s*=/i.test(attributes) && body.trim() !== '') found.push(`inline script: ${body.trim().slice(0, 60)}`);
  }
  for (const match of html.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi))
    found.push(`event handler attribute: ${match[1]}`);
  return found;
}

/**
 * Puts the policy in the built page as its first rule, where both the browser and the native
 * shell's web view read it, and stops the build if the page holds what the policy would block.
 */
export function contentPolicyMeta(settings: PolicySettings): Plugin {
  const policy = contentPolicy(settings);
  return {
    name: 'vorsk-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const blocked = inlineScripts(html);
        if (blocked.length) throw new Error(`index.html has what its content policy blocks:\n${blocked.join('\n')}`);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        if (!/<meta charset="utf-8" \/>/i.test(html))
          throw new Error('index.html: no <meta charset> to put the policy after');
        return html.replace(/(<meta charset="utf-8" \/>)/i, `$1\n    ${meta}`);
      },
    },
  };
}
