import type { ListRow, Ui } from '../types';

/** How long an animated needle takes to reach its target. */
export const ROTATE_MS = 600;

const IMAGE_NAME = /^[A-Za-z0-9_-]+$/;
/** Elements whose forms "checked" and "unchecked" are their checked state. */
const CHECKABLE_ROLES = new Set(['radio', 'switch', 'checkbox', 'menuitemradio']);
const CHECK_FORMS = new Set(['checked', 'unchecked']);

type Write = (element: HTMLElement) => void;

/**
 * The page by element id. Visual writes are gathered and applied once per animation frame, the last
 * write of each kind to an element winning, so a burst of values paints at most once a frame; a write
 * that would leave the element as it stands is not made, so a figure that did not change costs the
 * page nothing. Taps, enabling and list rows act at once. Every text is set as text, never as markup.
 */
export class BrowserUi implements Ui {
  private pending = new Map<string, Map<string, Write>>();
  private frameRequested = false;
  private stopped = false;
  private taps = new Map<string, (() => void)[]>();
  private disabled = new Set<string>();
  /** The group of the last row of each list. */
  private lastGroups = new Map<string, string>();
  /** The turn and the width last given to each element, as the text of their styles. */
  private turns = new WeakMap<HTMLElement, string>();
  private widths = new WeakMap<HTMLElement, string>();

  constructor(
    private readonly doc: Document,
    /** The group a row of a list belongs to, named by a heading above its first row; none: no heading. */
    private readonly groupOf: (listId: string, row: ListRow) => string | undefined = () => undefined,
  ) {
    // Capture: the core hears a tap before the element's own reactions (the side menu closing).
    doc.addEventListener('click', (event) => this.onClick(event), true);
  }

  setText(id: string, text: string): void {
    this.queue(id, 'text', (el) => {
      const only = el.firstChild;
      if (only instanceof Text && only === el.lastChild) {
        // The text node stays: only its characters change.
        if (only.data !== text) only.data = text;
      } else if (text !== '' || only) el.textContent = text;
    });
  }

  setVisible(id: string, visible: boolean): void {
    this.queue(id, 'visible', (el) => {
      if (el.hidden === visible) el.hidden = !visible;
    });
  }

  setEnabled(id: string, enabled: boolean): void {
    if (this.stopped) return;
    if (enabled) this.disabled.delete(id);
    else this.disabled.add(id);
    const el = this.doc.getElementById(id);
    if (!el) return;
    if (el instanceof HTMLButtonElement) el.disabled = !enabled;
    el.setAttribute('aria-disabled', String(!enabled));
    el.classList.toggle('is-disabled', !enabled);
  }

  setImage(id: string, image: string, meaning?: string): void {
    if (!IMAGE_NAME.test(image)) return;
    this.queue(id, 'image', (el) => {
      if (!(el instanceof HTMLImageElement)) return;
      const src = `img/${image}.svg`;
      if (el.getAttribute('src') !== src) el.src = src;
      if (meaning !== undefined && el.alt !== meaning) el.alt = meaning;
    });
  }

  setForm(id: string, form: string): void {
    this.queue(id, 'form', (el) => {
      if (el.dataset.form !== form) el.dataset.form = form;
      // A choice or a switch tells its state in words as well as in its look: checked, or pressed
      // for a plain button.
      if (CHECK_FORMS.has(form)) {
        const state = CHECKABLE_ROLES.has(el.getAttribute('role') ?? '') ? 'aria-checked' : 'aria-pressed';
        const checked = String(form === 'checked');
        if (el.getAttribute(state) !== checked) el.setAttribute(state, checked);
      }
    });
  }

  onTap(id: string, handler: () => void): void {
    const list = this.taps.get(id) ?? [];
    list.push(handler);
    this.taps.set(id, list);
  }

  rotate(id: string, angle: number, originPct: readonly [number, number], animated: boolean): void {
    if (!Number.isFinite(angle)) return;
    const [x, y] = originPct;
    this.queue(id, 'rotate', (el) => {
      const transition = animated ? `transform ${ROTATE_MS}ms ease-out` : 'none';
      const turn = `${angle} ${x} ${y} ${transition}`;
      // Already there, or on its way there: a turn under way is not started again.
      if (this.turns.get(el) === turn) return;
      this.turns.set(el, turn);
      // The exact target, as the style's own text rounds it.
      el.dataset.angle = String(angle);
      el.style.transformOrigin = `${x}% ${y}%`;
      // Animated: a transition from the angle shown now; a new target retargets it from where it stands.
      el.style.transition = transition;
      el.style.transform = `rotate(${angle}deg)`;
      // Commit an angle placed at once now so that a later animated turn starts from it.
      if (!animated) void getComputedStyle(el).transform;
    });
  }

  setWidthPct(id: string, percent: number, durationMs: number): void {
    if (!Number.isFinite(percent)) return;
    const width = Math.min(100, Math.max(0, percent));
    const duration = Math.max(0, durationMs);
    this.queue(id, 'width', (el) => {
      const transition = duration > 0 ? `width ${duration}ms linear` : 'none';
      const shown = `${width} ${transition}`;
      if (this.widths.get(el) === shown) return;
      this.widths.set(el, shown);
      el.style.transition = transition;
      el.style.width = `${width}%`;
    });
  }

  pulse(id: string, on: boolean): void {
    this.queue(id, 'pulse', (el) => {
      el.classList.remove('is-pulsing');
      if (on) {
        // Restart the animation from full opacity.
        void el.offsetWidth;
        el.classList.add('is-pulsing');
      }
    });
  }

  clearList(id: string): void {
    if (this.stopped) return;
    this.lastGroups.delete(id);
    this.doc.getElementById(id)?.replaceChildren();
  }

  appendRow(listId: string, row: ListRow, onTap: () => void): void {
    if (this.stopped) return;
    const list = this.doc.getElementById(listId);
    if (!list) return;
    const group = this.groupOf(listId, row);
    if (group !== undefined && group !== this.lastGroups.get(listId)) {
      this.lastGroups.set(listId, group);
      const heading = this.doc.createElement('h3');
      heading.className = 'list-group';
      heading.textContent = group;
      list.append(heading);
    }
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'list-row';
    const title = this.doc.createElement('span');
    title.className = 'list-row-title';
    title.textContent = row.title;
    button.append(title);
    if (row.subtitle !== undefined) {
      const subtitle = this.doc.createElement('span');
      subtitle.className = 'list-row-subtitle';
      subtitle.textContent = row.subtitle;
      button.append(subtitle);
    }
    button.addEventListener('click', () => {
      if (!this.stopped) onTap();
    });
    list.append(button);
  }

  appendItem(listId: string, text: string): void {
    if (this.stopped) return;
    const list = this.doc.getElementById(listId);
    if (!list) return;
    const item = this.doc.createElement('li');
    item.className = 'list-item';
    item.textContent = text;
    list.append(item);
  }

  /**
   * The whole screen area, except where the layout gives the chart of the screen on show a box of its
   * own beside the rest (a wide screen on its side): then that box, the area the chart is laid out in.
   */
  screenWidth(): number {
    // The screen just chosen is laid out first.
    this.flush();
    const screens = this.doc.getElementById('screens');
    const area = screens?.querySelector<HTMLElement>('.page:not([hidden]) .live-chart');
    if (area && getComputedStyle(area).getPropertyValue('--chart-area').trim() === 'column') {
      return area.clientWidth;
    }
    return screens?.clientWidth || this.doc.documentElement.clientWidth;
  }

  /** Applies every gathered write now (the frame callback; tests call it to skip waiting a frame). */
  flush(): void {
    this.frameRequested = false;
    const pending = this.pending;
    this.pending = new Map();
    for (const [id, writes] of pending) {
      const el = this.doc.getElementById(id);
      if (!el) continue;
      for (const write of writes.values()) write(el);
    }
  }

  /** The application has ended: nothing more is painted and no tap reaches the core. */
  stop(): void {
    this.stopped = true;
    this.pending.clear();
  }

  private queue(id: string, kind: string, write: Write): void {
    if (this.stopped) return;
    let writes = this.pending.get(id);
    if (!writes) {
      writes = new Map();
      this.pending.set(id, writes);
    }
    writes.delete(kind);
    writes.set(kind, write);
    if (!this.frameRequested) {
      this.frameRequested = true;
      requestAnimationFrame(() => this.flush());
    }
  }

  private onClick(event: MouseEvent): void {
    if (this.stopped || !(event.target instanceof Element)) return;
    for (let el: Element | null = event.target; el; el = el.parentElement) {
      const handlers = el.id ? this.taps.get(el.id) : undefined;
      if (!handlers) continue;
      if (this.disabled.has(el.id) || (el as HTMLButtonElement).disabled) return;
      for (const handler of [...handlers]) handler();
      return;
    }
  }
}
