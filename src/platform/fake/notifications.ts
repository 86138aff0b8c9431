import type { Notifications } from '../types';

type Pending =
  | { kind: 'confirm'; message: string; title: string; buttons: string[]; done: (button: number) => void }
  | {
      kind: 'prompt';
      message: string;
      title: string;
      buttons: string[];
      defaultText: string;
      done: (button: number, text: string) => void;
    }
  | { kind: 'alert'; message: string; title: string; buttons: string[]; done?: () => void };

/** The dialogs asked for, open until the test answers them, oldest first. */
export class FakeNotifications implements Notifications {
  open: Pending[] = [];
  confirm(message: string, title: string, buttons: string[], done: (button: number) => void): void {
    this.open.push({ kind: 'confirm', message, title, buttons, done });
  }
  prompt(
    message: string,
    title: string,
    buttons: string[],
    defaultText: string,
    done: (button: number, text: string) => void,
  ): void {
    this.open.push({ kind: 'prompt', message, title, buttons, defaultText, done });
  }
  alert(message: string, title: string, button: string, done?: () => void): void {
    this.open.push({ kind: 'alert', message, title, buttons: [button], done });
  }
  get last(): Pending | undefined {
    return this.open[this.open.length - 1];
  }
  /** Answers the oldest open dialog with button `button` (1-based) and, for a prompt, `text`. */
  answer(button: number, text?: string): void {
    const d = this.open.shift();
    if (!d) throw new Error('no dialog is open');
    if (d.kind === 'confirm') d.done(button);
    else if (d.kind === 'prompt') d.done(button, text ?? d.defaultText);
    else d.done?.();
  }
  /** Answers the oldest open dialog with the button labelled `label`. */
  choose(label: string): void {
    const at = this.open[0]?.buttons.indexOf(label) ?? -1;
    if (at < 0) throw new Error(`no button "${label}" in the oldest open dialog`);
    this.answer(at + 1);
  }
}
