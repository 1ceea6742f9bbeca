import type { Plugin } from 'vite';

const STUB = '\0vorsk-tab-elements-defined-by-tabs-view';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const TAB_ELEMENTS = /^@ionic\/core\/components\/ion-tab(s|-bar|-button)\.js$/;
const EXPECTED = ['ion-tabs', 'ion-tab-bar', 'ion-tab-button'];

/**
 * Ionic's Vue package is one module that imports the tab bar's elements, so they would ship with
 * the first screen though only the app area's tabs view shows them. Its wrappers get a define
 * that does nothing, and that view (src/views/app/events/tabs.vue, through
 * src/common/tab-elements.ts) defines the elements itself before its tabs are built.
 *
 * A build that takes in Ionic's Vue package fails when the three imports were not all found there:
 * after an upgrade of Ionic that moves them, the elements would silently be back on the first screen.
 */
export function tabElementsLater(): Plugin {
  let building = false;
  let ionicVueLoaded = false;
  const stubbed = new Set<string>();
  return {
    name: 'vorsk-tab-elements-later',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      ionicVueLoaded = false;
      stubbed.clear();
    },
    resolveId(source, importer) {
      if (!importer || !IONIC_VUE.test(importer)) return null;
      const match = TAB_ELEMENTS.exec(source);
      if (!match) return null;
      stubbed.add(`ion-tab${match[1]}`);
      return STUB;
    },
    load(id) {
      if (IONIC_VUE.test(id)) ionicVueLoaded = true;
      return id === STUB ? 'export const defineCustomElement = () => {};' : null;
    },
    buildEnd(error) {
      if (error || !building || !ionicVueLoaded) return;
      const missing = EXPECTED.filter((name) => !stubbed.has(name));
      if (missing.length)
        this.error(
          `@ionic/vue's index no longer imports ${missing.map((name) => `@ionic/core/components/${name}.js`).join(', ')}: ` +
            'the tab elements would ship with the first screen. Update scripts/tab-elements-later.ts to how this version of @ionic/vue imports them.',
        );
    },
  };
}
