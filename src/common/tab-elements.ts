// The tab bar's elements, for the one view that shows them: Ionic's Vue wrappers leave their
// definition to it in the build (scripts/tab-elements-later.ts), so they stay off the first screen.
// The order is Ionic's own: the bar and its buttons before they are built, ion-tabs once mounted,
// so it finds its bar and selected tab in place when it starts.
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/** Defines ion-tab-bar and ion-tab-button; a second call does nothing. */
export function defineTabBarElements(): void {
  defineTabBar();
  defineTabButton();
}

/** Defines ion-tabs; a second call does nothing. */
export function defineTabsElement(): void {
  defineTabs();
}
