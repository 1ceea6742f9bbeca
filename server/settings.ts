import { randomBytes } from 'node:crypto';

/** What the dev backend can be told at start; every member has a default. */
export interface ServerSettings {
  /** E-mail address of the demo user created when the database is seeded. */
  demoEmail: string;
  /** Password of the demo user; only read when the database is seeded. */
  demoPassword: string;
  /** When on, new accounts stay disabled until the link mailed to the outbox is opened. */
  mailActivation: boolean;
  /** Key for the HMAC of reset codes. Never logged; random when not given. */
  secret: string;
  /** Brakes on guessing passwords and reset codes. */
  rateLimits: RateLimits;
}

/** How many tries each kind of request allows in its window, per client address and per e-mail. */
export interface RateLimits {
  /** user/login, per minute. */
  loginPerEmail: number;
  loginPerAddress: number;
  /** user/password-send and user/password-change, each counted on its own, per 15 minutes. */
  resetPerEmail: number;
  resetPerAddress: number;
}

const RATE_LIMIT_VARIABLES: Record<keyof RateLimits, string> = {
  loginPerEmail: 'LIMIT_LOGIN_PER_EMAIL',
  loginPerAddress: 'LIMIT_LOGIN_PER_ADDRESS',
  resetPerEmail: 'LIMIT_RESET_PER_EMAIL',
  resetPerAddress: 'LIMIT_RESET_PER_ADDRESS',
};

export function defaultSettings(): ServerSettings {
  return {
    demoEmail: 'demo@vorskara.test',
    demoPassword: 'vorskara',
    mailActivation: false,
    // A fresh key per start is fine: it only protects reset codes, which live 30 minutes.
    secret: randomBytes(32).toString('hex'),
    rateLimits: { loginPerEmail: 10, loginPerAddress: 30, resetPerEmail: 5, resetPerAddress: 20 },
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const settings = defaultSettings();
  if (env.DEMO_EMAIL) settings.demoEmail = env.DEMO_EMAIL;
  if (env.DEMO_PASSWORD) settings.demoPassword = env.DEMO_PASSWORD;
  settings.mailActivation = env.MAIL_ACTIVATION === 'true';
  if (env.SERVER_SECRET) settings.secret = env.SERVER_SECRET;
  for (const [member, variable] of Object.entries(RATE_LIMIT_VARIABLES) as [keyof RateLimits, string][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
      throw new Error(`${variable} must be a whole number of at least 1`);
    settings.rateLimits[member] = Number(text);
  }
  return settings;
}
