import { randomBytes } from 'node:crypto';
import capacitorConfig from '../capacitor.config';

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
  /** The native apps that may open the links to the app's address (the .well-known files). */
  appLinks: AppLinkSettings;
}

/** Who the app's links belong to: Android App Links and iOS universal links. */
export interface AppLinkSettings {
  /** The Android app's package name. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates (upload and Play's), `AA:BB:…`, upper case. */
  androidCertSha256: string[];
  /** The iOS apps' ids, `<team id>.<bundle id>`. */
  iosAppIds: string[];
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

// Placeholders of the right shape: a real build's are the signing machine's, not this repository's.
const PLACEHOLDER_CERT_SHA256 = Array.from({ length: 32 }, () => '00').join(':');
const PLACEHOLDER_TEAM_ID = '0000000000';

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i;
// Apple's team ids are ten letters or digits; a bundle id is letters, digits, "-" and ".".
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export function defaultAppLinks(): AppLinkSettings {
  return {
    androidPackage: capacitorConfig.appId ?? 'es.vorskara.app',
    androidCertSha256: [PLACEHOLDER_CERT_SHA256],
    iosAppIds: [`${PLACEHOLDER_TEAM_ID}.${capacitorConfig.appId ?? 'es.vorskara.app'}`],
  };
}

/** A list setting: items separated by commas or spaces. */
function listOf(text: string): string[] {
  return text.split(/[\s,]+/).filter((item) => item !== '');
}

/** The app links' settings from their variables; a malformed one stops the start, naming its variable. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const links = defaultAppLinks();
  if (env.ANDROID_PACKAGE) {
    if (!ANDROID_PACKAGE.test(env.ANDROID_PACKAGE))
      throw new Error('ANDROID_PACKAGE must be an Android package name, e.g. es.vorskara.app');
    links.androidPackage = env.ANDROID_PACKAGE;
  }
  if (env.ANDROID_CERT_SHA256) {
    const prints = listOf(env.ANDROID_CERT_SHA256);
    if (prints.length === 0 || !prints.every((print) => CERT_SHA256.test(print)))
      throw new Error(
        'ANDROID_CERT_SHA256 must be SHA-256 fingerprints of 32 hex pairs separated by colons (AB:CD:…), comma-separated',
      );
    links.androidCertSha256 = prints.map((print) => print.toUpperCase());
  }
  if (env.IOS_APP_ID) {
    const ids = listOf(env.IOS_APP_ID);
    if (ids.length === 0 || !ids.every((id) => IOS_APP_ID.test(id)))
      throw new Error('IOS_APP_ID must be <team id>.<bundle id>, e.g. ABCDE12345.es.vorskara.app, comma-separated');
    links.iosAppIds = ids;
  }
  return links;
}

export function defaultSettings(): ServerSettings {
  return {
    demoEmail: 'demo@vorskara.test',
    demoPassword: 'vorskara',
    mailActivation: false,
    // A fresh key per start is fine: it only protects reset codes, which live 30 minutes.
    secret: randomBytes(32).toString('hex'),
    rateLimits: { loginPerEmail: 10, loginPerAddress: 30, resetPerEmail: 5, resetPerAddress: 20 },
    appLinks: defaultAppLinks(),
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
  settings.appLinks = appLinksFromEnv(env);
  return settings;
}
