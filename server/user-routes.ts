import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { absolute, logIn, originOf, type ServerContext, type UserRow } from './context';
import { ApiError, MSG, ok } from './envelope';
import { birthdayOf, cityOf, profileByFacebookId } from './facebook-profiles';
import {
  adultBirthday,
  checkNewPassword,
  fieldsOf,
  genderOrNull,
  normaliseEmail,
  optionalText,
  parseId,
  requiredText,
  trimmedOrNull,
  type Fields,
} from './fields';
import type { AccountLimiters } from './rate-limits';
import { hashPassword, keyedHash, newToken, sameHash, sha256, verifyPassword } from './security';

const RESET_CODE_MINUTES = 30;
const RESET_CODE_TRIES = 5;
const REGISTRATION_MINUTES = 60;

function findByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email_key = ?').get(email.toLowerCase()) as UserRow | undefined;
}

function queueMail(ctx: ServerContext, to: string, subject: string, body: string): void {
  ctx.db
    .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, subject, body, ctx.now());
}

/** Writes the activation mail; the account stays disabled until its link is opened. */
function sendActivation(ctx: ServerContext, request: FastifyRequest, userId: number, email: string): void {
  const code = newToken();
  ctx.db
    .prepare('INSERT INTO activation_codes (code_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(sha256(code), userId, ctx.now());
  const link = `${originOf(request)}/api/user/activate?code=${code}`;
  queueMail(ctx, email, 'Activa tu cuenta de Vorskara', `Hola,\n\nPara activar tu cuenta abre este enlace:\n${link}\n`);
}

/**
 * A token for completing the registration of this account through user/update, handed to
 * whoever has just proven the Facebook identity linked to it. One live token per account.
 */
function issueRegistration(ctx: ServerContext, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM registration_tokens WHERE expires_at <= ? OR user_id = ?').run(now, userId);
  ctx.db
    .prepare('INSERT INTO registration_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), userId, now + REGISTRATION_MINUTES * 60_000);
  return token;
}

/** The account a user/update acts on: the one named by user_id, if the bearer token was issued for it. */
function requireRegistration(ctx: ServerContext, request: FastifyRequest, fields: Fields): number {
  const match = /^Bearer ([0-9a-f]{64})$/i.exec(request.headers.authorization ?? '');
  const claimed = parseId(typeof fields.user_id === 'string' ? fields.user_id : undefined);
  if (!match?.[1] || claimed === undefined) throw new ApiError(401, MSG.badRegistration);
  const row = ctx.db
    .prepare('SELECT user_id FROM registration_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(match[1].toLowerCase()), ctx.now()) as { user_id: number } | undefined;
  if (!row || row.user_id !== claimed) throw new ApiError(401, MSG.badRegistration);
  return claimed;
}

/** Birthday, city and gender, the optional part of both sign-up forms. */
function optionalProfile(ctx: ServerContext, fields: Fields) {
  const birthday = optionalText(fields, 'birthday')?.trim();
  return {
    birthday: birthday ? adultBirthday(birthday, ctx.now()) : null,
    city: trimmedOrNull(fields, 'city'),
    gender: genderOrNull(fields),
  };
}

function requiredName(fields: Fields, name: string): string {
  const value = optionalText(fields, name)?.trim();
  if (!value) throw new ApiError(400, MSG.missing);
  if ([...value].length > 100) throw new ApiError(400, MSG.badName);
  return value;
}

export function registerUserRoutes(api: FastifyInstance, ctx: ServerContext, limits: AccountLimiters): void {
  const { db, settings } = ctx;

  api.post('/user/register', async (request) => {
    const f = fieldsOf(request);
    const emailText = requiredText(f, 'email');
    const password = optionalText(f, 'password') ?? '';
    const confirm = optionalText(f, 'confirmPassword') ?? '';
    if (password === '' || confirm === '') throw new ApiError(400, MSG.missing);
    const name = requiredName(f, 'name');
    const surname = requiredName(f, 'surname');
    const email = normaliseEmail(emailText);
    checkNewPassword(password);
    if (password !== confirm) throw new ApiError(400, MSG.passwordMismatch);
    const profile = optionalProfile(ctx, f);
    if (findByEmail(ctx, email)) throw new ApiError(409, MSG.emailTaken);

    const hash = await hashPassword(password);
    const enabled = !settings.mailActivation;
    db.transaction(() => {
      if (findByEmail(ctx, email)) throw new ApiError(409, MSG.emailTaken);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (email, email_key, password_hash, name, surname, birthday, city, gender, enabled, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          email,
          email.toLowerCase(),
          hash,
          name,
          surname,
          profile.birthday,
          profile.city,
          profile.gender,
          enabled ? 1 : 0,
          ctx.now(),
        );
      if (!enabled) sendActivation(ctx, request, Number(lastInsertRowid), email);
    })();
    return ok({ enabled }, 'Registro completado');
  });

  // Completes the registration of someone who came in through Facebook (login-social status 0 or 2),
  // with the registration token that answer carried.
  api.post('/user/update', async (request) => {
    const f = fieldsOf(request);
    const userId = requireRegistration(ctx, request, f);
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
    if (!user || user.facebook_id === null || (user.profile_complete === 1 && user.facebook_confirmed === 1)) {
      throw new ApiError(404, MSG.noPending);
    }
    const name = requiredName(f, 'name');
    const surname = requiredName(f, 'surname');
    // An account that already has an e-mail keeps it: completing a Facebook link never moves an account.
    const email = user.email ?? normaliseEmail(requiredText(f, 'email'));
    const profile = optionalProfile(ctx, f);
    const picture = trimmedOrNull(f, 'photo', 1000) ?? trimmedOrNull(f, 'picture', 1000) ?? user.picture;

    const enabled = db.transaction(() => {
      const holder = findByEmail(ctx, email);
      if (holder && holder.id !== user.id) throw new ApiError(409, MSG.emailTaken);
      const enable = user.enabled === 1 || !settings.mailActivation;
      db.prepare(
        `UPDATE users SET email = ?, email_key = ?, name = ?, surname = ?, birthday = ?, city = ?, gender = ?,
           picture = ?, profile_complete = 1, facebook_confirmed = 1, enabled = ? WHERE id = ?`,
      ).run(
        email,
        email.toLowerCase(),
        name,
        surname,
        profile.birthday,
        profile.city,
        profile.gender,
        picture,
        enable ? 1 : 0,
        user.id,
      );
      db.prepare('DELETE FROM registration_tokens WHERE user_id = ?').run(user.id);
      if (!enable) sendActivation(ctx, request, user.id, email);
      return enable;
    })();
    return ok({ enabled }, 'Registro completado');
  });

  api.post('/user/login', { preHandler: limits.login }, async (request) => {
    const f = fieldsOf(request);
    const email = requiredText(f, 'email').trim();
    const password = optionalText(f, 'password') ?? '';
    if (password === '') throw new ApiError(400, MSG.missing);
    const user = findByEmail(ctx, email);
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
      throw new ApiError(401, MSG.badLogin);
    }
    if (user.enabled !== 1) throw new ApiError(403, MSG.notActivated);
    return ok(db.transaction(() => logIn(ctx, user))());
  });

  api.post('/user/login-social', async (request) => {
    const f = fieldsOf(request);
    if (requiredText(f, 'social') !== 'facebook') throw new ApiError(400, MSG.socialUnsupported);
    const facebookId = requiredText(f, 'id').trim();
    const accessToken = optionalText(f, 'access_token') ?? '';
    const emailField = optionalText(f, 'email')?.trim() ?? '';

    // Only a token our Facebook stand-in issued for this very id proves who is asking.
    const token = db
      .prepare('SELECT facebook_id FROM facebook_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(accessToken), ctx.now()) as { facebook_id: string } | undefined;
    const demo = profileByFacebookId(facebookId);
    if (!token || token.facebook_id !== facebookId || !demo) throw new ApiError(403, MSG.facebookUnverified);
    // The e-mail is taken from the verified profile, never from the request, so nobody can
    // claim another person's account by sending that person's address.
    const profile = demo.profile;
    const email = profile.email ?? null;
    const claimed = emailField === 'null' ? '' : emailField;
    if (claimed !== '' && claimed.toLowerCase() !== email?.toLowerCase()) {
      throw new ApiError(403, MSG.facebookUnverified);
    }

    // Status 0 and 2 leave a registration to complete; only this caller gets the token for it.
    const pending = (status: 0 | 2, userId: number) => ({
      status,
      output: { id: userId, registration_token: issueRegistration(ctx, userId) },
    });
    const outcome = db.transaction((): { status: number; output: unknown } => {
      const linked = db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as UserRow | undefined;
      if (linked) {
        if (linked.profile_complete !== 1) return pending(0, linked.id);
        if (linked.facebook_confirmed !== 1) return pending(2, linked.id);
        if (linked.enabled !== 1) throw new ApiError(403, MSG.notActivated);
        return { status: 1, output: logIn(ctx, linked) };
      }
      const holder = email ? findByEmail(ctx, email) : undefined;
      if (holder) {
        if (holder.facebook_id !== null) throw new ApiError(409, MSG.facebookOther);
        if (holder.email_verified !== 1) {
          // Whoever registered this address never showed it was theirs, and the Facebook profile
          // has: their password stops opening the account and their sessions end. The owner sets
          // a password through the reset if they want one.
          db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(holder.id);
          db.prepare('DELETE FROM sessions WHERE user_id = ?').run(holder.id);
        }
        db.prepare('UPDATE users SET facebook_id = ?, facebook_confirmed = 0, email_verified = 1 WHERE id = ?').run(
          facebookId,
          holder.id,
        );
        return pending(2, holder.id);
      }
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (email, email_key, name, surname, birthday, city, gender, picture, facebook_id,
             facebook_confirmed, profile_complete, enabled, created_at, email_verified)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?, ?)`,
        )
        .run(
          email,
          email?.toLowerCase() ?? null,
          profile.first_name,
          profile.last_name,
          birthdayOf(profile),
          cityOf(profile),
          profile.gender,
          absolute(originOf(request), profile.picture.data.url),
          facebookId,
          ctx.now(),
          email ? 1 : 0, // an address from the verified profile
        );
      return pending(0, Number(lastInsertRowid));
    })();
    return ok(outcome.output, MSG.ok, outcome.status);
  });

  api.post('/user/password-send', { preHandler: limits.passwordSend }, async (request) => {
    const f = fieldsOf(request);
    const email = normaliseEmail(requiredText(f, 'email'));
    const user = findByEmail(ctx, email);
    if (!user?.email) throw new ApiError(404, MSG.noAccount);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      const now = ctx.now();
      // One live code per user: asking again retires the earlier ones.
      db.prepare('UPDATE reset_codes SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL').run(now, user.id);
      db.prepare('INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)').run(
        user.id,
        keyedHash(settings.secret, `${user.id}:${code}`),
        now + RESET_CODE_MINUTES * 60_000,
      );
      queueMail(
        ctx,
        user.email as string,
        'Tu código para cambiar la contraseña',
        `Hola ${user.name},\n\nTu código de reseteo es: ${code}\n\nCaduca en ${RESET_CODE_MINUTES} minutos y solo sirve una vez.\n`,
      );
    })();
    console.log(`reset code sent to ${user.email}`);
    return ok(null, MSG.codeSent);
  });

  api.post('/user/password-change', { preHandler: limits.passwordChange }, async (request) => {
    const f = fieldsOf(request);
    const email = normaliseEmail(requiredText(f, 'email'));
    const code = requiredText(f, 'code').trim();
    const password = optionalText(f, 'password') ?? '';
    if (password === '') throw new ApiError(400, MSG.missing);
    checkNewPassword(password);
    const user = findByEmail(ctx, email);
    if (!user) throw new ApiError(404, MSG.noAccount);
    // Hashed up front so that checking the code and using it happen in one transaction.
    const hash = await hashPassword(password);

    const refusal = db.transaction((): string | undefined => {
      const row = db
        .prepare('SELECT * FROM reset_codes WHERE user_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1')
        .get(user.id) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row) return MSG.badCode;
      if (row.attempts >= RESET_CODE_TRIES) return MSG.codeDead;
      if (ctx.now() >= row.expires_at) return MSG.codeExpired;
      if (!sameHash(keyedHash(settings.secret, `${user.id}:${code}`), row.code_hash)) {
        db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        return MSG.badCode;
      }
      db.prepare('UPDATE reset_codes SET closed_at = ? WHERE id = ?').run(ctx.now(), row.id);
      // The code reached the mailbox, so the address is the holder's.
      db.prepare('UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?').run(hash, user.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      return undefined;
    })();
    if (refusal) throw new ApiError(refusal === MSG.codeDead ? 429 : 400, refusal);
    return ok(null, MSG.passwordChanged);
  });

  // The link of the activation mail.
  api.get('/user/activate', async (request) => {
    const code = requiredText(fieldsOf(request), 'code').trim();
    const activated = db.transaction(() => {
      const row = db.prepare('SELECT user_id FROM activation_codes WHERE code_hash = ?').get(sha256(code)) as
        { user_id: number } | undefined;
      if (!row) return false;
      db.prepare('UPDATE users SET enabled = 1, email_verified = 1 WHERE id = ?').run(row.user_id);
      db.prepare('DELETE FROM activation_codes WHERE user_id = ?').run(row.user_id);
      return true;
    })();
    if (!activated) throw new ApiError(400, MSG.badActivation);
    return ok(null, MSG.activated);
  });
}
