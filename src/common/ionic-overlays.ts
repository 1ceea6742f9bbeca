// Ionic's overlays, loaded on first use so they stay out of the first screen's bundle.
import type { AlertOptions } from '@ionic/core/components';

/**
 * Ionic gives an alert's text fields no name: one with neither a name nor a placeholder of its
 * own is named by the alert's title.
 */
export function namedAlertFields(options: AlertOptions): AlertOptions {
  const { header, inputs } = options;
  if (!header || !inputs?.length) return options;
  return {
    ...options,
    inputs: inputs.map((input) => {
      const own = input.attributes ?? {};
      const labelled = input.type === 'radio' || input.type === 'checkbox' || !!input.placeholder;
      if (labelled || own['aria-label'] || own['aria-labelledby']) return input;
      return { ...input, attributes: { ...own, 'aria-label': header } };
    }),
  };
}

export async function loadAlertController() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return { ...alertController, create: (options: AlertOptions) => alertController.create(namedAlertFields(options)) };
}

export async function loadActionSheetController() {
  const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  defineCustomElement();
  return actionSheetController;
}

export async function loadModalController() {
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  defineCustomElement();
  return modalController;
}
