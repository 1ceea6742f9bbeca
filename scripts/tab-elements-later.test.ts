// The tab elements plugin in real builds of a small app whose Ionic Vue package imports the tab
// elements as 9.0.4 does, or otherwise.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { tabElementsLater } from './tab-elements-later';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

function write(path: string, text: string) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** Builds an app whose '@ionic/vue' imports the given element modules; answers the built code. */
async function buildWith(ionicVueImports: string[], entry = "import { tabs } from '@ionic/vue';\nconsole.log(tabs);") {
  root = mkdtempSync(join(tmpdir(), 'tab-elements-'));
  const modules = join(root, 'node_modules', '@ionic');
  write(join(modules, 'core', 'package.json'), '{"name":"@ionic/core","type":"module"}');
  for (const name of ['ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-tab-strip'])
    write(
      join(modules, 'core', 'components', `${name}.js`),
      `export const defineCustomElement = () => '${name} defined';`,
    );
  write(join(modules, 'vue', 'package.json'), '{"name":"@ionic/vue","type":"module","module":"dist/index.js"}');
  write(
    join(modules, 'vue', 'dist', 'index.js'),
    ionicVueImports
      .map((name, i) => `import { defineCustomElement as d${i} } from '@ionic/core/components/${name}.js';`)
      .join('\n') + `\nexport const tabs = [${ionicVueImports.map((_, i) => `d${i}()`).join(', ')}];`,
  );
  write(join(root, 'main.js'), entry);
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [tabElementsLater()],
    build: { write: false, minify: false, rolldownOptions: { input: join(root, 'main.js') } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !('output' in result)) throw new Error('no build output');
  return result.output.map((file) => ('code' in file ? file.code : '')).join('\n');
}

describe('tabElementsLater', () => {
  it("builds with Ionic Vue's three tab element imports stubbed", async () => {
    const code = await buildWith(['ion-tabs', 'ion-tab-bar', 'ion-tab-button']);
    expect(code).not.toContain('defined');
  });

  it('fails the build, naming what it no longer finds, when Ionic Vue imports them otherwise', async () => {
    await expect(buildWith(['ion-tabs', 'ion-tab-strip', 'ion-tab-button'])).rejects.toThrow(
      /no longer imports @ionic\/core\/components\/ion-tab-bar\.js/,
    );
  });

  it('builds an app that does not take in Ionic Vue', async () => {
    await expect(buildWith([], "console.log('no Ionic here');")).resolves.toContain('no Ionic here');
  });
});
