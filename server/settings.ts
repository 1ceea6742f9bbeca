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
}

export function defaultSettings(): ServerSettings {
  return {
    demoEmail: 'demo@vorskara.test',
    demoPassword: 'vorskara',
    mailActivation: false,
    // A fresh key per start is fine: it only protects reset codes, which live 30 minutes.
    secret: randomBytes(32).toString('hex'),
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const settings = defaultSettings();
  if (env.DEMO_EMAIL) settings.demoEmail = env.DEMO_EMAIL;
  if (env.DEMO_PASSWORD) settings.demoPassword = env.DEMO_PASSWORD;
  settings.mailActivation = env.MAIL_ACTIVATION === 'true';
  if (env.SERVER_SECRET) settings.secret = env.SERVER_SECRET;
  return settings;
}
