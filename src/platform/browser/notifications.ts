import type { Notifications } from '../types';
import type { ModalStack, OpenModal } from './modal-stack';

interface NoticeSpec {
  title: string;
  message: string;
  buttons: string[];
  /** A text field pre-filled with this text (a prompt). */
  field?: string;
  /** Called once: the 1-based button chosen (0: closed without a choice) and the field's text. */
  done: (button: number, text: string) => void;
}

/**
 * Confirm, prompt and alert as modal `<dialog>`s, each made for its question and removed once
 * answered. Escape and the back key close one without a choice (button 0). A question starts with
 * its last button focused, the one that leaves things as they are ("Cancel", "Keep", "Close"), so a
 * stray Enter never answers it yes; a prompt starts in its field.
 */
export class BrowserNotifications implements Notifications {
  private count = 0;

  constructor(
    private readonly doc: Document,
    private readonly modals: ModalStack,
  ) {}

  confirm(message: string, title: string, buttons: string[], done: (button: number) => void): void {
    this.open({ title, message, buttons, done: (button) => done(button) });
  }

  prompt(
    message: string,
    title: string,
    buttons: string[],
    defaultText: string,
    done: (button: number, text: string) => void,
  ): void {
    this.open({ title, message, buttons, field: defaultText, done });
  }

  alert(message: string, title: string, button: string, done?: () => void): void {
    this.open({ title, message, buttons: [button], done: () => done?.() });
  }

  private open(spec: NoticeSpec): void {
    const doc = this.doc;
    const n = ++this.count;
    const dialog = doc.createElement('dialog');
    dialog.className = 'notice';
    const heading = doc.createElement('h2');
    heading.className = 'notice-title';
    heading.id = `notice-${n}-title`;
    heading.textContent = spec.title;
    const text = doc.createElement('p');
    text.className = 'notice-message';
    text.id = `notice-${n}-message`;
    text.textContent = spec.message;
    if (spec.title) dialog.setAttribute('aria-labelledby', heading.id);
    else dialog.setAttribute('aria-label', spec.message || 'Message');
    dialog.setAttribute('aria-describedby', text.id);
    dialog.append(heading, text);

    let field: HTMLInputElement | null = null;
    if (spec.field !== undefined) {
      field = doc.createElement('input');
      field.type = 'text';
      field.className = 'notice-field';
      field.value = spec.field;
      field.autofocus = true;
      field.setAttribute('aria-labelledby', text.id);
      dialog.append(field);
    }

    const row = doc.createElement('div');
    row.className = 'notice-buttons';
    dialog.append(row);

    let answered = false;
    const modal: OpenModal = { back: () => answer(0) };
    const answer = (button: number): void => {
      if (answered) return;
      answered = true;
      this.modals.remove(modal);
      const value = field?.value ?? '';
      dialog.close();
      dialog.remove();
      spec.done(button, value);
    };

    spec.buttons.forEach((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'notice-button';
      button.textContent = label;
      button.autofocus = field === null && i === spec.buttons.length - 1;
      button.addEventListener('click', () => answer(i + 1));
      row.append(button);
    });
    field?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && spec.buttons.length > 0) {
        event.preventDefault();
        answer(1);
      }
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      answer(0);
    });
    dialog.addEventListener('close', () => answer(0));

    doc.body.append(dialog);
    dialog.showModal();
    this.modals.push(modal);
  }
}
