import type { Plugin } from 'vite';

const STUB = '\0vorsk-tab-elements-defined-by-tabs-view';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const TAB_ELEMENTS = /^@ionic\/core\/components\/ion-tab(s|-bar|-button)\.js$/;

/**
 * Ionic's Vue package is one module that imports the tab bar's elements, so they would ship with
 * the first screen though only the app area's tabs view shows them. Its wrappers get a define
 * that does nothing, and that view (src/views/app/events/tabs.vue, through
 * src/common/tab-elements.ts) defines the elements itself before its tabs are built.
 */
export function tabElementsLater(): Plugin {
  return {
    name: 'vorsk-tab-elements-later',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && IONIC_VUE.test(importer) && TAB_ELEMENTS.test(source)) return STUB;
      return null;
    },
    load(id) {
      return id === STUB ? 'export const defineCustomElement = () => {};' : null;
    },
  };
}
