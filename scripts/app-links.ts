// Writes the host of the APP_URL build setting into the native projects, so the links to a moment open
// in the installed app: Android's App Links intent filter on the main activity, iOS's associated domain
// in the app's entitlements (and the entitlements file in the target's build settings). Each writer is
// a pure function of the file's text and gives the same text when run again; `native:sync` runs this.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MOMENT_PATH } from '../src/events/moment-link';
import { appSettings } from './app-settings';

/**
 * The host when APP_URL is empty (the build then links to wherever it is served, which the native
 * apps cannot know): the placeholder public address the other settings use (SHARE_LINK's host).
 */
export const DEFAULT_LINK_HOST = 'www.vorskara.example';

export interface LinkTarget {
  host: string;
  /** The links' path under the host, e.g. `/momento/`, or `/app/momento/` for an app under /app/. */
  pathPrefix: string;
}

/** Where the links to a moment point, from APP_URL; a setting neither system can verify is refused. */
export function linkTarget(appUrl: string): LinkTarget {
  if (appUrl === '') return { host: DEFAULT_LINK_HOST, pathPrefix: `/${MOMENT_PATH}/` };
  let url: URL;
  try {
    url = new URL(appUrl);
  } catch {
    throw new Error(`APP_URL is not an address: ${JSON.stringify(appUrl)}`);
  }
  // Both systems check the host's files over https on the default port only.
  if (url.protocol !== 'https:') throw new Error(`APP_URL must be an https address for the app links: ${appUrl}`);
  if (url.port !== '') throw new Error(`APP_URL must have no port for the app links: ${appUrl}`);
  if (url.search !== '' || url.hash !== '') throw new Error(`APP_URL must have no query or fragment: ${appUrl}`);
  return { host: url.hostname, pathPrefix: `${url.pathname.replace(/\/*$/, '/')}${MOMENT_PATH}/` };
}

const ANDROID_MARK =
  '<!-- App Links: the links to a moment open here (scripts/app-links.ts writes them from APP_URL). -->';
// The filter this writes, with the comment above it when there is one: replaced whole on every run.
const ANDROID_FILTER =
  /(?:[ \t]*<!-- App Links:[^\n]*-->\n)?[ \t]*<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>\n/;
const MAIN_ACTIVITY = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?\n([ \t]*)<\/activity>/;

/** The manifest with the App Links intent filter of the target on its main activity. */
export function withAndroidAppLinks(manifest: string, target: LinkTarget): string {
  const indent = ' '.repeat(12);
  const filter = [
    `${indent}${ANDROID_MARK}`,
    `${indent}<intent-filter android:autoVerify="true">`,
    `${indent}    <action android:name="android.intent.action.VIEW" />`,
    `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
    `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
    `${indent}    <data android:scheme="https" android:host="${xmlText(target.host)}" android:pathPrefix="${xmlText(target.pathPrefix)}" />`,
    `${indent}</intent-filter>`,
    '',
  ].join('\n');
  if (ANDROID_FILTER.test(manifest)) return manifest.replace(ANDROID_FILTER, filter);
  const activity = MAIN_ACTIVITY.exec(manifest);
  if (!activity) throw new Error('AndroidManifest.xml has no .MainActivity');
  const end = activity.index + activity[0].length - `${activity[1]}</activity>`.length;
  return `${manifest.slice(0, end)}${filter}${manifest.slice(end)}`;
}

const DOMAINS_KEY = 'com.apple.developer.associated-domains';
const DOMAINS = new RegExp(`([ \\t]*)<key>${DOMAINS_KEY.replace(/\./g, '\\.')}</key>\\s*<array>([\\s\\S]*?)</array>`);

/**
 * The entitlements (or new ones, when the app has none yet) with `applinks:<host>` as the only
 * applinks domain; other associated domains (web credentials, say) stay.
 */
export function withAssociatedDomains(entitlements: string | undefined, host: string): string {
  const text =
    entitlements ??
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
      '<plist version="1.0">\n<dict>\n</dict>\n</plist>\n';
  const current = DOMAINS.exec(text);
  const indent = current?.[1] ?? '\t';
  const others = [...(current?.[2] ?? '').matchAll(/<string>([^<]*)<\/string>/g)]
    .map((m) => m[1] ?? '')
    .filter((domain) => !domain.startsWith('applinks:'));
  const entries = [`applinks:${xmlText(host)}`, ...others].map((domain) => `${indent}\t<string>${domain}</string>`);
  const block = `${indent}<key>${DOMAINS_KEY}</key>\n${indent}<array>\n${entries.join('\n')}\n${indent}</array>`;
  if (current) return text.replace(DOMAINS, block);
  const end = text.lastIndexOf('</dict>');
  if (end < 0) throw new Error('the entitlements have no top-level <dict>');
  return `${text.slice(0, end)}${block}\n${text.slice(end)}`;
}

export const ENTITLEMENTS_PATH = 'App/App.entitlements';

/** The Xcode project with the entitlements in each of the app target's build configurations. */
export function withEntitlementsSetting(project: string): string {
  // The app target's configurations are those naming its Info.plist.
  return project.replace(
    /(\n[ \t]*buildSettings = \{\n)([\s\S]*?)(\n[ \t]*\};)/g,
    (whole, open: string, body: string, close: string) => {
      if (!body.includes('INFOPLIST_FILE = App/Info.plist;') || body.includes('CODE_SIGN_ENTITLEMENTS')) return whole;
      const lines = body.split('\n');
      const indent = /^[ \t]*/.exec(lines[0] ?? '')?.[0] ?? '\t\t\t\t';
      // Xcode keeps the settings sorted by name.
      const at = lines.findIndex((line) => line.trim() > 'CODE_SIGN_ENTITLEMENTS');
      lines.splice(at < 0 ? lines.length : at, 0, `${indent}CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_PATH};`);
      return `${open}${lines.join('\n')}${close}`;
    },
  );
}

/** Hosts are letters, digits, "-" and "."; escaping still keeps the files well-formed whatever comes. */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function update(path: string, change: (text: string | undefined) => string): void {
  const before = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`app links: wrote ${path}`);
  }
}

export function writeAppLinks(root: string, appUrl: string): LinkTarget {
  const target = linkTarget(appUrl);
  update(join(root, 'android/app/src/main/AndroidManifest.xml'), (text) => {
    if (text === undefined) throw new Error('android/app/src/main/AndroidManifest.xml is missing');
    return withAndroidAppLinks(text, target);
  });
  update(join(root, 'ios/App', ENTITLEMENTS_PATH), (text) => withAssociatedDomains(text, target.host));
  update(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (text) => {
    if (text === undefined) throw new Error('ios/App/App.xcodeproj/project.pbxproj is missing');
    return withEntitlementsSetting(text);
  });
  return target;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const target = writeAppLinks(join(import.meta.dirname, '..'), appSettings(process.env).APP_URL);
    console.log(`app links: https://${target.host}${target.pathPrefix}`);
  } catch (error) {
    console.error(`app links not written: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
