// The Ionic components that the app area's first screen draws: its frame's bar, the tab bar's
// icons and the session list. They load with that screen; every other wrapper (ionic-components.ts)
// loads with the screens that use it. Built as ionic-components.ts explains.
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { container } from './ionic-container';

export const IonAvatar = /*@__PURE__*/ container('ion-avatar', defineAvatar, []);

export const IonLabel = /*@__PURE__*/ container(
  'ion-label',
  defineLabel,
  ['color', 'position'],
  ['ionColor', 'ionStyle'],
);

export const IonList = /*@__PURE__*/ container('ion-list', defineList, ['inset', 'lines']);

export const IonItemDivider = /*@__PURE__*/ container('ion-item-divider', defineItemDivider, ['color', 'sticky']);

export const IonItem = /*@__PURE__*/ container('ion-item', defineItem, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
]);

export const IonRefresher = /*@__PURE__*/ container(
  'ion-refresher',
  defineRefresher,
  ['closeDuration', 'disabled', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'],
  ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
);

export const IonRefresherContent = /*@__PURE__*/ container('ion-refresher-content', defineRefresherContent, [
  'pullingIcon',
  'pullingText',
  'refreshingSpinner',
  'refreshingText',
]);

// The bars of the account screens and of the app area, and the icons: none is on the welcome screen.
export const IonHeader = /*@__PURE__*/ container('ion-header', defineHeader, ['collapse', 'translucent']);

export const IonToolbar = /*@__PURE__*/ container('ion-toolbar', defineToolbar, ['color']);

export const IonTitle = /*@__PURE__*/ container('ion-title', defineTitle, ['color', 'size'], ['ionStyle']);

export const IonButtons = /*@__PURE__*/ container('ion-buttons', defineButtons, ['collapse']);

// Fewer props than Ionic's: the app passes its icons by `icon` alone, never by mode (`ios`/`md`).
export const IonIcon = /*@__PURE__*/ container('ion-icon', defineIcon, [
  'color',
  'flipRtl',
  'icon',
  'lazy',
  'mode',
  'name',
  'size',
  'src',
]);

// Not the welcome screen's: it draws its own buttons, so neither component loads with the first screen.
export const IonButton = /*@__PURE__*/ container(
  'ion-button',
  defineButton,
  [
    'color',
    'buttonType',
    'disabled',
    'expand',
    'fill',
    'routerDirection',
    'routerAnimation',
    'download',
    'href',
    'rel',
    'shape',
    'size',
    'strong',
    'target',
    'type',
    'form',
  ],
  ['ionFocus', 'ionBlur'],
);
export const IonContent = /*@__PURE__*/ container(
  'ion-content',
  defineContent,
  ['color', 'fullscreen', 'fixedSlotPlacement', 'forceOverscroll', 'scrollX', 'scrollY', 'scrollEvents'],
  ['ionScrollStart', 'ionScroll', 'ionScrollEnd'],
);
