import type { FastifyInstance } from 'fastify';
import { originOf, type ServerContext } from './context';
import { ApiError, MSG, ok } from './envelope';
import { DEMO_PROFILES, profileByKey, profileForOrigin } from './facebook-profiles';
import { fieldsOf, requiredText } from './fields';
import { newToken, sha256 } from './security';

const TOKEN_HOURS = 2;

/**
 * Stand-in for Facebook's login, which cannot be reached from here: the app's browser build
 * shows its own sheet with these profiles, and login-social accepts only the tokens issued here.
 */
export function registerFacebookStandIn(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/dev/facebook/profiles', async (request) => {
    const origin = originOf(request);
    return ok(DEMO_PROFILES.map((p) => ({ key: p.key, label: p.label, profile: profileForOrigin(p.profile, origin) })));
  });

  api.post('/dev/facebook/login', async (request) => {
    const demo = profileByKey(requiredText(fieldsOf(request), 'key').trim());
    if (!demo) throw new ApiError(404, MSG.unknownProfile);
    const accessToken = newToken();
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM facebook_tokens WHERE expires_at <= ?').run(ctx.now());
      ctx.db
        .prepare('INSERT INTO facebook_tokens (token_hash, facebook_id, expires_at) VALUES (?, ?, ?)')
        .run(sha256(accessToken), demo.profile.id, ctx.now() + TOKEN_HOURS * 3_600_000);
    })();
    return ok({ accessToken, profile: profileForOrigin(demo.profile, originOf(request)) });
  });
}
