/*
 * Stands in for the page by keeping, per element id, the last value each setter was given, with
 * nothing painted or animated. Handlers sit in two maps of their own, by element id and by list id
 * plus row position, and run synchronously inside `tap` and `tapRow`. An element's record appears
 * at its first use, so no id has to be declared beforehand.
 */
import type { ListRow, Ui } from '../types';

export interface FakeElement {
  text?: string;
  visible?: boolean;
  enabled?: boolean;
  image?: string;
  /** What the image says in words, as last given with it. */
  meaning?: string;
  form?: string;
  angle?: number;
  animated?: boolean;
  origin?: readonly [number, number];
  widthPct?: number;
  pulsing?: boolean;
  rows?: ListRow[];
  /** Plain-text entries of a list, in order. */
  items?: string[];
}

/** The page as a map from element id to its last state; `tap` plays a user's tap. */
export class FakeUi implements Ui {
  elements = new Map<string, FakeElement>();
  width = 412;
  private taps = new Map<string, (() => void)[]>();
  private rowTaps = new Map<string, (() => void)[]>();
  /**
   * Adds an empty record for an unknown id, even when called just to look; `text` and `tap` read
   * the map directly and add none.
   */
  el(id: string): FakeElement {
    let e = this.elements.get(id);
    if (!e) {
      e = {};
      this.elements.set(id, e);
    }
    return e;
  }
  setText(id: string, text: string): void {
    this.el(id).text = text;
  }
  setVisible(id: string, visible: boolean): void {
    this.el(id).visible = visible;
  }
  setEnabled(id: string, enabled: boolean): void {
    this.el(id).enabled = enabled;
  }
  setImage(id: string, image: string, meaning?: string): void {
    const e = this.el(id);
    e.image = image;
    if (meaning !== undefined) e.meaning = meaning;
  }
  setForm(id: string, form: string): void {
    this.el(id).form = form;
  }
  onTap(id: string, handler: () => void): void {
    const list = this.taps.get(id) ?? [];
    list.push(handler);
    this.taps.set(id, list);
  }
  rotate(id: string, angle: number, originPct: readonly [number, number], animated: boolean): void {
    const e = this.el(id);
    e.angle = angle;
    e.origin = originPct;
    e.animated = animated;
  }
  setWidthPct(id: string, percent: number, _durationMs: number): void {
    this.el(id).widthPct = percent;
  }
  pulse(id: string, on: boolean): void {
    this.el(id).pulsing = on;
  }
  /**
   * Handlers go together with the rows; otherwise index 0 after a refill would still run the old
   * first row's handler.
   */
  clearList(id: string): void {
    this.el(id).rows = [];
    this.el(id).items = [];
    this.rowTaps.set(id, []);
  }
  /**
   * Row and handler are pushed in step, so a row's index in `rows` also finds its handler.
   */
  appendRow(listId: string, row: ListRow, onTap: () => void): void {
    const e = this.el(listId);
    (e.rows ??= []).push({ ...row });
    const taps = this.rowTaps.get(listId) ?? [];
    taps.push(onTap);
    this.rowTaps.set(listId, taps);
  }
  appendItem(listId: string, text: string): void {
    (this.el(listId).items ??= []).push(text);
  }
  screenWidth(): number {
    return this.width;
  }
  /** A tap on the element; a disabled element ignores it. */
  tap(id: string): void {
    // Only an explicit false blocks the tap: an element whose enabled state was never set still
    // responds.
    if (this.elements.get(id)?.enabled === false) return;
    for (const h of this.taps.get(id) ?? []) h();
  }
  /** A tap on row `index` of a list. */
  tapRow(listId: string, index: number): void {
    const h = this.rowTaps.get(listId)?.[index];
    if (!h) throw new Error(`no row ${index} in ${listId}`);
    h();
  }
  text(id: string): string | undefined {
    return this.elements.get(id)?.text;
  }
}
