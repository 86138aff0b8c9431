/**
 * Turns the dial gauge placeholders of the page markup into gauges. A placeholder is an element with
 * `data-gauge="<id>"`, `data-unit` (the unit label) and optionally `data-name` (a name under the dial).
 * It becomes: the face `clock-12`, the maximum marker `pin-2` (`<id>-pin-2`), the needle `pin`
 * (`<id>-pin`), the value text `<id>-value` and the unit label. The geometry is in gauge.css.
 *
 * Everything is built as elements and text; nothing from the markup is parsed as markup.
 */
import '../../screens/gauge.css';

const GAUGE_ID = /^[A-Za-z][A-Za-z0-9_-]*$/;

function image(doc: Document, className: string, name: string, id?: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = className;
  img.src = `img/${name}.svg`;
  img.alt = '';
  img.draggable = false;
  if (id !== undefined) img.id = id;
  return img;
}

function text(doc: Document, className: string, content: string, id?: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = className;
  span.textContent = content;
  if (id !== undefined) span.id = id;
  return span;
}

/** Expands every gauge placeholder below `root` that has not been expanded yet. */
export function expandGauges(root: ParentNode): void {
  for (const holder of Array.from(root.querySelectorAll<HTMLElement>('[data-gauge]'))) {
    const id = holder.dataset.gauge ?? '';
    if (holder.dataset.gaugeBuilt !== undefined || !GAUGE_ID.test(id)) continue;
    const doc = holder.ownerDocument;

    const dial = doc.createElement('div');
    dial.className = 'gauge-dial';
    dial.append(
      image(doc, 'gauge-face', 'clock-12'),
      image(doc, 'gauge-pointer gauge-marker', 'pin-2', `${id}-pin-2`),
      image(doc, 'gauge-pointer gauge-needle', 'pin', `${id}-pin`),
      text(doc, 'gauge-value', '', `${id}-value`),
      text(doc, 'gauge-unit', holder.dataset.unit ?? ''),
    );

    holder.classList.add('gauge');
    holder.replaceChildren(dial);
    const name = holder.dataset.name;
    if (name !== undefined) holder.append(text(doc, 'gauge-name', name));
    holder.dataset.gaugeBuilt = '';
  }
}
