// Popups with formatted text, drawn by the app area's frame from this state. Their content is
// data, not markup: every text is shown as typed.
import { reactive } from 'vue';

export interface PopupButton {
  text: string;
  /** What show() answers when the button is pressed. */
  value: string;
  /** Drawn in the accent colour; the others are plain. */
  accent?: boolean;
}

export interface PopupContent {
  /** Shown in bold. */
  title: string;
  /** Centred lines of the body. */
  lines: string[];
  /** A picture under the lines, at 80% of the body's width. */
  picture?: { src: string; alt: string };
  /** The small-print paragraph under the word "Condiciones", as plain text. */
  conditions?: string;
  buttons: PopupButton[];
}

export interface Popups {
  /** Settles with the pressed button's value when the popup closes; undefined when closed otherwise. */
  show(content: PopupContent): Promise<string | undefined>;
}

export class PopupHost implements Popups {
  readonly state: { current?: PopupContent } = reactive({});
  private settle?: (value: string | undefined) => void;

  show(content: PopupContent): Promise<string | undefined> {
    // One popup at a time: a newer one replaces an open one, which then counts as closed.
    this.close();
    this.state.current = content;
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  press(value: string): void {
    this.close(value);
  }

  close(value?: string): void {
    const settle = this.settle;
    this.settle = undefined;
    this.state.current = undefined;
    settle?.(value);
  }
}
