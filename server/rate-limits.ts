import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MSG } from './envelope';
import { fieldsOf } from './fields';
import type { RateLimits } from './settings';

const LOGIN_WINDOW_MS = 60_000;
const RESET_WINDOW_MS = 15 * 60_000;

export type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** The limiters of the account routes that can be used to guess a password or a reset code. */
export interface AccountLimiters {
  login: Limiter;
  passwordSend: Limiter;
  passwordChange: Limiter;
}

/** The e-mail a request names, as accounts are looked up: case and blanks do not make another key. */
function emailKey(request: FastifyRequest): string {
  const email = fieldsOf(request).email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * Counts each request against its client address and against the e-mail it names, and
 * refuses it with 429 once either count is past its limit. Runs as a preHandler, once the
 * form body with the e-mail has been read.
 */
function limiter(app: FastifyInstance, perEmail: number, perAddress: number, timeWindow: number): Limiter {
  const byAddress = app.createRateLimit({ max: perAddress, timeWindow });
  const byEmail = app.createRateLimit({
    max: perEmail,
    timeWindow,
    keyGenerator: emailKey,
    // Without an e-mail the route refuses the request anyway.
    allowList: (_request, key) => key === '',
  });
  return async (request, reply) => {
    for (const count of [byAddress, byEmail]) {
      const outcome = await count(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('Retry-After', String(outcome.ttlInSeconds));
        throw new ApiError(429, MSG.tooManyTries);
      }
    }
  };
}

export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<AccountLimiters> {
  // Only the routes given a limiter are counted.
  await app.register(rateLimit, { global: false });
  return {
    login: limiter(app, limits.loginPerEmail, limits.loginPerAddress, LOGIN_WINDOW_MS),
    passwordSend: limiter(app, limits.resetPerEmail, limits.resetPerAddress, RESET_WINDOW_MS),
    passwordChange: limiter(app, limits.resetPerEmail, limits.resetPerAddress, RESET_WINDOW_MS),
  };
}
