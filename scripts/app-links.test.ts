// Writing APP_URL's host into the native projects' app links: the right filter and domain, once.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LINK_HOST,
  linkTarget,
  withAndroidAppLinks,
  withAssociatedDomains,
  withEntitlementsSetting,
} from './app-links';

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application>
        <activity
            android:name=".MainActivity"
            android:exported="true">

            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>

        </activity>
        <activity android:name=".Other"></activity>
    </application>
</manifest>
`;

/** The App Links filters of a manifest, as [host, path prefix]. */
function appLinkFilters(manifest: string): [string, string][] {
  return [...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g)].map((m) => {
    const data = /<data android:scheme="https" android:host="([^"]*)" android:pathPrefix="([^"]*)" \/>/.exec(
      m[1] ?? '',
    );
    return [data?.[1] ?? '', data?.[2] ?? ''];
  });
}

describe('linkTarget', () => {
  it.each([
    ['', DEFAULT_LINK_HOST, '/momento/'],
    ['https://app.vorskara.es', 'app.vorskara.es', '/momento/'],
    ['https://app.vorskara.es/', 'app.vorskara.es', '/momento/'],
    ['https://www.vorskara.es/app', 'www.vorskara.es', '/app/momento/'],
  ])('%j links to %s under %s', (appUrl, host, pathPrefix) => {
    expect(linkTarget(appUrl)).toEqual({ host, pathPrefix });
  });

  it.each([
    'http://app.vorskara.es',
    'https://app.vorskara.es:8443',
    'https://app.vorskara.es/?a=1',
    'app.vorskara.es',
  ])('refuses %j', (appUrl) => {
    expect(() => linkTarget(appUrl)).toThrow('APP_URL');
  });
});

describe('withAndroidAppLinks', () => {
  const target = { host: 'app.vorskara.es', pathPrefix: '/momento/' };

  it('puts the verified https filter on the main activity only', () => {
    const written = withAndroidAppLinks(MANIFEST, target);
    expect(appLinkFilters(written)).toEqual([['app.vorskara.es', '/momento/']]);
    const main = written.slice(written.indexOf('.MainActivity'), written.indexOf('.Other'));
    expect(main).toContain('android:autoVerify="true"');
    expect(main).toMatch(/action\.VIEW[\s\S]*category\.DEFAULT[\s\S]*category\.BROWSABLE/);
    expect(written).toContain('android.intent.action.MAIN');
  });

  it('is the same text when written again, and replaces the host when it changes', () => {
    const once = withAndroidAppLinks(MANIFEST, target);
    expect(withAndroidAppLinks(once, target)).toBe(once);
    const moved = withAndroidAppLinks(once, { host: 'otra.vorskara.es', pathPrefix: '/app/momento/' });
    expect(appLinkFilters(moved)).toEqual([['otra.vorskara.es', '/app/momento/']]);
    expect(moved).toBe(withAndroidAppLinks(MANIFEST, { host: 'otra.vorskara.es', pathPrefix: '/app/momento/' }));
  });

  it('refuses a manifest without the main activity', () => {
    expect(() => withAndroidAppLinks('<manifest></manifest>', target)).toThrow('MainActivity');
  });
});

describe('withAssociatedDomains', () => {
  const domains = (plist: string) =>
    [...(/<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

  it('creates the entitlements with the applinks domain', () => {
    const created = withAssociatedDomains(undefined, 'app.vorskara.es');
    expect(created).toMatch(/^<\?xml[\s\S]*<plist version="1.0">\n<dict>\n[\s\S]*<\/dict>\n<\/plist>\n$/);
    expect(created).toContain('<key>com.apple.developer.associated-domains</key>');
    expect(domains(created)).toEqual(['applinks:app.vorskara.es']);
  });

  it('replaces the applinks domain, keeps the others and the other keys, and is stable', () => {
    const existing = withAssociatedDomains(undefined, 'old.vorskara.es')
      .replace('</array>', '\t<string>webcredentials:vorskara.es</string>\n\t</array>')
      .replace('<dict>\n', '<dict>\n\t<key>aps-environment</key>\n\t<string>production</string>\n');
    const written = withAssociatedDomains(existing, 'app.vorskara.es');
    expect(domains(written)).toEqual(['applinks:app.vorskara.es', 'webcredentials:vorskara.es']);
    expect(written).toContain('<key>aps-environment</key>');
    expect(withAssociatedDomains(written, 'app.vorskara.es')).toBe(written);
  });
});

describe('withEntitlementsSetting', () => {
  const project = readFileSync(new URL('../ios/App/App.xcodeproj/project.pbxproj', import.meta.url), 'utf8');
  const bare = project.replace(/\n[ \t]*CODE_SIGN_ENTITLEMENTS = [^;]*;/g, '');

  it("names the entitlements in the app target's Debug and Release settings, once", () => {
    const written = withEntitlementsSetting(bare);
    const configs = [...written.matchAll(/buildSettings = \{([\s\S]*?)\n[ \t]*\};/g)].map((m) => m[1] ?? '');
    const app = configs.filter((c) => c.includes('INFOPLIST_FILE = App/Info.plist;'));
    expect(app).toHaveLength(2);
    for (const config of app)
      expect(config).toMatch(/\n\t+CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;\n\t+CODE_SIGN_STYLE/);
    for (const config of configs.filter((c) => !app.includes(c)))
      expect(config).not.toContain('CODE_SIGN_ENTITLEMENTS');
    expect(withEntitlementsSetting(written)).toBe(written);
  });

  it('is what the committed project already has', () => {
    expect(withEntitlementsSetting(project)).toBe(project);
    expect(project).not.toBe(bare);
  });
});

describe('the committed native projects', () => {
  const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

  it('carry the links of the default APP_URL, as the writer gives them', () => {
    const target = linkTarget('');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const entitlements = read('ios/App/App/App.entitlements');
    expect(appLinkFilters(manifest)).toEqual([[DEFAULT_LINK_HOST, '/momento/']]);
    expect(withAndroidAppLinks(manifest, target)).toBe(manifest);
    expect(entitlements).toContain(`<string>applinks:${DEFAULT_LINK_HOST}</string>`);
    expect(withAssociatedDomains(entitlements, target.host)).toBe(entitlements);
  });
});
