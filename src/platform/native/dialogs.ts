import type { DialogPlugin } from '@capacitor/dialog';
import type { DialogChoice, Dialogs, PromptAnswer } from '../ports';

/**
 * The system's own dialogs, over Capacitor's Dialog plugin. Its confirm and prompt have exactly
 * two buttons, a negative and a positive one, so a two-label call maps the first label to the
 * negative button (number 1) and the second to the positive one (number 2), the order in which
 * the app lists "Cancelar" before the action. The plugin cannot tell a dismissal from the negative
 * button, so closing counts as button 1. Any other number of labels is shown by `fallback`
 * (Ionic's alerts), which draws as many buttons as it is given. The system has no list to choose
 * from either: `fallback` draws that too (Ionic's action sheet).
 */
export class NativeDialogs implements Dialogs {
  constructor(
    private readonly dialog: DialogPlugin,
    private readonly fallback: Dialogs,
  ) {}

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    return this.dialog.alert({ title, message, buttonTitle: buttonLabel });
  }

  async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    const [negative, positive] = buttonLabels;
    if (buttonLabels.length !== 2 || negative === undefined || positive === undefined) {
      return this.fallback.confirm(message, title, buttonLabels);
    }
    const { value } = await this.dialog.confirm({
      title,
      message,
      okButtonTitle: positive,
      cancelButtonTitle: negative,
    });
    return value ? 2 : 1;
  }

  async prompt(message: string, title: string, buttonLabels: string[], defaultText = ''): Promise<PromptAnswer> {
    const [negative, positive] = buttonLabels;
    if (buttonLabels.length !== 2 || negative === undefined || positive === undefined) {
      return this.fallback.prompt(message, title, buttonLabels, defaultText);
    }
    const { value, cancelled } = await this.dialog.prompt({
      title,
      message,
      okButtonTitle: positive,
      cancelButtonTitle: negative,
      inputText: defaultText,
    });
    return { input1: cancelled ? defaultText : (value ?? ''), buttonIndex: cancelled ? 1 : 2 };
  }

  choose<T>(title: string, choices: readonly DialogChoice<T>[], cancelLabel?: string): Promise<T | undefined> {
    return this.fallback.choose(title, choices, cancelLabel);
  }
}
