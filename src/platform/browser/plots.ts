import type { PlotSpec, Plots } from '../types';

/** Room around the plot area, in CSS pixels: above it for the marks' labels, right of it for the last label. */
const TOP = 18;
const RIGHT = 14;
const FONT_PX = 12;
const TICK = 3;
const POINT_RADIUS = 2.5;

/** A plot's box on the page, with what it shows. */
interface Box {
  canvas: HTMLCanvasElement;
  spec: PlotSpec;
}

/**
 * Plots painted on a canvas of their own in their box, as wide as the box and as high as its plot's
 * aspect says. What to draw comes whole in the plot's description; this only places it. A box is painted again,
 * once a frame at most, when it is drawn, when its width changes (it is shown, the screen turns) and
 * when the page's theme changes. Frame colours are the box's text colour (labels, axes) and its
 * text-decoration colour (grid), as the page's styles set them.
 */
export class CanvasPlots implements Plots {
  private readonly boxes = new Map<string, Box>();
  private readonly dirty = new Set<string>();
  private frameRequested = false;
  private readonly resized: ResizeObserver | null;

  constructor(private readonly doc: Document) {
    const win = doc.defaultView;
    this.resized = win?.ResizeObserver
      ? new win.ResizeObserver((entries) => {
          for (const entry of entries) this.paintSoon((entry.target as HTMLElement).id);
        })
      : null;
    const restyle = (): void => {
      for (const id of this.boxes.keys()) this.paintSoon(id);
    };
    win?.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', restyle);
    new MutationObserver(restyle).observe(doc.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme'],
    });
  }

  draw(containerId: string, spec: PlotSpec): void {
    const container = this.doc.getElementById(containerId);
    if (!container) return;
    let box = this.boxes.get(containerId);
    if (!box) {
      const canvas = this.doc.createElement('canvas');
      canvas.setAttribute('role', 'img');
      canvas.style.display = 'block';
      container.replaceChildren(canvas);
      box = { canvas, spec };
      this.boxes.set(containerId, box);
      this.resized?.observe(container);
    }
    box.spec = spec;
    box.canvas.setAttribute('aria-label', spec.words);
    this.paintSoon(containerId);
  }

  private paintSoon(id: string): void {
    this.dirty.add(id);
    if (this.frameRequested) return;
    this.frameRequested = true;
    const paint = (): void => {
      this.frameRequested = false;
      const ids = [...this.dirty];
      this.dirty.clear();
      for (const dirtyId of ids) this.paint(dirtyId);
    };
    const win = this.doc.defaultView;
    if (win) win.requestAnimationFrame(paint);
    else paint();
  }

  private paint(id: string): void {
    const box = this.boxes.get(id);
    const container = this.doc.getElementById(id);
    if (!box || !container) return;
    // A hidden box is painted once it is shown (its width changes then).
    const width = container.clientWidth;
    if (width <= 0) return;
    const height = Math.round(width * box.spec.aspect);
    const ratio = this.doc.defaultView?.devicePixelRatio ?? 1;
    const { canvas } = box;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const style = getComputedStyle(container);
    paintPlot(ctx, box.spec, width, height, { text: style.color, grid: style.textDecorationColor });
  }
}

/** Draws `spec` on `ctx`, `width` × `height` CSS pixels. */
function paintPlot(
  ctx: CanvasRenderingContext2D,
  spec: PlotSpec,
  width: number,
  height: number,
  colours: { text: string; grid: string },
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.font = `${FONT_PX}px sans-serif`;
  const widest = Math.max(0, ...spec.y.ticks.map((t) => ctx.measureText(t.label).width));
  const left = Math.ceil(widest) + TICK + 4;
  const bottom = FONT_PX + TICK + 6;
  const area = { left, top: TOP, width: width - left - RIGHT, height: height - TOP - bottom };
  if (area.width <= 0 || area.height <= 0) return;
  const { x, y } = spec;
  const px = (v: number) => area.left + ((v - x.min) / (x.max - x.min || 1)) * area.width;
  const py = (v: number) => area.top + area.height - ((v - y.min) / (y.max - y.min || 1)) * area.height;

  // Grid and tick labels.
  ctx.strokeStyle = colours.grid;
  ctx.lineWidth = 1;
  ctx.fillStyle = colours.text;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const t of y.ticks) {
    const at = Math.round(py(t.at)) + 0.5;
    line(ctx, area.left - TICK, at, area.left + area.width, at);
    ctx.fillText(t.label, area.left - TICK - 2, at);
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const t of x.ticks) {
    const at = Math.round(px(t.at)) + 0.5;
    line(ctx, at, area.top, at, area.top + area.height + TICK);
    ctx.fillText(t.label, at, area.top + area.height + TICK + 2);
  }
  // The axes.
  ctx.strokeStyle = colours.text;
  const base = Math.round(py(Math.min(y.max, Math.max(y.min, 0)))) + 0.5;
  line(ctx, area.left, area.top, area.left, area.top + area.height);
  line(ctx, area.left, base, area.left + area.width, base);

  ctx.save();
  ctx.beginPath();
  ctx.rect(area.left, 0, area.width, height);
  ctx.clip();
  if (spec.kind === 'line') {
    ctx.strokeStyle = spec.colour;
    ctx.lineWidth = 2;
    ctx.beginPath();
    spec.points.forEach((p, i) => (i === 0 ? ctx.moveTo(px(p.x), py(p.y)) : ctx.lineTo(px(p.x), py(p.y))));
    ctx.stroke();
    for (const p of spec.points) {
      ctx.fillStyle = p.colour ?? spec.colour;
      ctx.beginPath();
      ctx.arc(px(p.x), py(p.y), POINT_RADIUS, 0, 2 * Math.PI);
      ctx.fill();
    }
  } else {
    // Columns as wide as their spacing, touching.
    const spacing = spec.points.length > 1 ? area.width / (x.max - x.min) : area.width;
    for (const p of spec.points) {
      const top = Math.min(py(p.y), base);
      ctx.fillStyle = p.colour ?? spec.colour;
      ctx.fillRect(px(p.x) - spacing / 2, top, spacing, Math.max(1, Math.abs(py(p.y) - base)));
    }
  }
  ctx.restore();
  // The marks' labels, beyond the end of the point or column they name, within the plot's width.
  ctx.textAlign = 'center';
  for (const p of spec.points) {
    if (p.mark === undefined) continue;
    ctx.fillStyle = p.colour ?? colours.text;
    const half = ctx.measureText(p.mark).width / 2;
    const at = Math.min(width - half, Math.max(half, px(p.x)));
    const below = spec.kind === 'columns' && p.y < 0;
    ctx.textBaseline = below ? 'top' : 'bottom';
    ctx.fillText(p.mark, at, py(p.y) + (below ? 1 : -1) * (POINT_RADIUS + 2));
  }
}

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}
