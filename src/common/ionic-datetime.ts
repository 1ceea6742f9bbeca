// The calendar is the heaviest of Ionic's components: it loads with the date picker alone.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { common, container } from './ionic-components';

export const IonDatetime = /*@__PURE__*/ container(
  'ion-datetime',
  defineDatetime,
  [
    ...common,
    'cancelText',
    'clearText',
    'dayValues',
    'disabled',
    'doneText',
    'firstDayOfWeek',
    'locale',
    'max',
    'min',
    'monthValues',
    'name',
    'preferWheel',
    'presentation',
    'readonly',
    'showClearButton',
    'showDefaultButtons',
    'showDefaultTitle',
    'size',
    'value',
    'yearValues',
  ],
  ['ionCancel', 'ionChange', 'ionFocus', 'ionBlur'],
  'value',
  'ion-change',
);
