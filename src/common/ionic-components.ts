// Ionic components for the screens that load after the first one.
//
// '@ionic/vue' is one module: every wrapper of it that any screen uses, and the component
// behind it, lands in the first screen's bundle. These wrappers are built the same way
// from the components' own modules, so they travel with the lazily loaded screens instead.
// Only the components the screens use have one; each is marked pure, so a wrapper that no screen
// uses any more is left out of the build. Each takes the props and events of Ionic's own wrapper of
// its component (ionic-internals.test.ts compares them).
import { container } from './ionic-container';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineComponent, h } from 'vue';
import { injectBackNavigation } from './ionic-internals';

export const IonFooter = /*@__PURE__*/ container('ion-footer', defineFooter, ['collapse', 'translucent']);

export const IonInput = /*@__PURE__*/ container(
  'ion-input',
  defineInput,
  [
    'color',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'autofocus',
    'clearInput',
    'clearInputIcon',
    'clearOnEdit',
    'counter',
    'counterFormatter',
    'debounce',
    'disabled',
    'enterkeyhint',
    'errorText',
    'fill',
    'helperText',
    'inputmode',
    'label',
    'labelPlacement',
    'max',
    'maxlength',
    'min',
    'minlength',
    'multiple',
    'name',
    'pattern',
    'placeholder',
    'readonly',
    'required',
    'shape',
    'spellcheck',
    'step',
    'type',
    'value',
  ],
  ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  'value',
  'ionInput',
);

export const IonSegment = /*@__PURE__*/ container(
  'ion-segment',
  defineSegment,
  ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus'],
  ['ionChange', 'ionSelect', 'ionStyle'],
  'value',
  'ionChange',
);

export const IonSegmentButton = /*@__PURE__*/ container(
  'ion-segment-button',
  defineSegmentButton,
  ['contentId', 'disabled', 'layout', 'type', 'value'],
  [],
  'value',
  'ionChange',
);

export const IonItemSliding = /*@__PURE__*/ container('ion-item-sliding', defineItemSliding, ['disabled'], ['ionDrag']);

export const IonItemOptions = /*@__PURE__*/ container('ion-item-options', defineItemOptions, ['side'], ['ionSwipe']);

export const IonItemOption = /*@__PURE__*/ container('ion-item-option', defineItemOption, [
  'color',
  'disabled',
  'download',
  'expandable',
  'href',
  'rel',
  'target',
  'type',
]);

// An inline modal: its content stays in the page and is shown or hidden by `isOpen`. Fewer props than
// Ionic's, a wrapper of another kind (it mounts the content only while presented): the ones the app
// binds; any other reaches the element as an attribute.
export const IonModal = /*@__PURE__*/ container('ion-modal', defineModal, [
  'animated',
  'backdropDismiss',
  'isOpen',
  'keyboardClose',
]);

// As Ionic's own: the tap goes back through Ionic's stack router, or to `default-href` with no history.
export const IonBackButton = /*@__PURE__*/ defineComponent(
  (_props, { attrs, slots }) => {
    defineBackButton();
    const ionRouter = injectBackNavigation();
    const onClick = (event: Event) => {
      // Inside an ion-nav the element goes back by itself.
      if (!ionRouter || (event.target as Element | null)?.closest('ion-nav')) return;
      ionRouter.handleNavigateBack(
        attrs['default-href'] ?? attrs.defaultHref,
        attrs['router-animation'] ?? attrs.routerAnimation,
      );
    };
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
);
