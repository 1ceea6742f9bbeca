import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { loadAlertController } from '../../common/ionic-overlays';
import type { DialogChoice, Dialogs, PromptAnswer } from '../ports';

export interface IonicDialogsOptions {
  /**
   * Whether Ionic is configured with innerHTMLTemplatesEnabled. Off (Ionic's default) an alert
   * shows its message as text; on, Ionic reads it as HTML, and the text is escaped first.
   */
  htmlMessages?: boolean;
}

/** So a user's or the backend's text cannot add markup to a dialog read as HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The native dialogs drawn as Ionic alerts, and a list of choices as Ionic's action sheet. Button
 * numbers are 1-based; 0 means dismissed.
 */
export class IonicDialogs implements Dialogs {
  private readonly htmlMessages: boolean;

  constructor(options: IonicDialogsOptions = {}) {
    this.htmlMessages = options.htmlMessages ?? false;
  }

  async alert(message: string, title: string, buttonLabel: string): Promise<void> {
    await this.show({ header: title, message: this.text(message), buttons: [buttonLabel], backdropDismiss: false });
  }

  async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    const pressed = { index: 0 };
    await this.show({ header: title, message: this.text(message), buttons: numbered(buttonLabels, pressed) });
    return pressed.index;
  }

  async prompt(message: string, title: string, buttonLabels: string[], defaultText = ''): Promise<PromptAnswer> {
    const pressed = { index: 0, input1: defaultText };
    await this.show({
      header: title,
      message: this.text(message),
      // Ionic gives an alert's field no name of its own: the prompt's title names it.
      inputs: [{ name: 'input1', type: 'text', value: defaultText, attributes: { 'aria-label': title } }],
      buttons: numbered(buttonLabels, pressed),
    });
    return { input1: pressed.input1, buttonIndex: pressed.index };
  }

  async choose<T>(title: string, choices: readonly DialogChoice<T>[], cancelLabel?: string): Promise<T | undefined> {
    // Loaded on first use, as the sheet itself is: the first screen offers no choices.
    const { chooseInSheet } = await import('./choice-sheet');
    return chooseInSheet(title, choices, cancelLabel);
  }

  private text(message: string): string {
    return this.htmlMessages ? escapeHtml(message) : message;
  }

  private async show(options: AlertOptions): Promise<void> {
    const alertController = await loadAlertController();
    const alert = await alertController.create({ ...options, cssClass: 'vorsk-alert' });
    await alert.present();
    await alert.onDidDismiss();
  }
}

/** Buttons that note which one was pressed and, for a prompt, the typed text. */
function numbered(labels: string[], pressed: { index: number; input1?: string }): AlertButton[] {
  return labels.map((text, i) => ({
    text,
    handler: (values?: { input1?: unknown }) => {
      pressed.index = i + 1;
      if (pressed.input1 !== undefined && typeof values?.input1 === 'string') pressed.input1 = values.input1;
    },
  }));
}
