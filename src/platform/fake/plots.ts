import type { PlotSpec, Plots } from '../types';

/** Keeps the latest spec drawn in each box, and how many drawings each has had. */
export class FakePlots implements Plots {
  readonly drawn = new Map<string, PlotSpec>();
  readonly draws = new Map<string, number>();
  draw(containerId: string, spec: PlotSpec): void {
    this.drawn.set(containerId, structuredClone(spec));
    this.draws.set(containerId, (this.draws.get(containerId) ?? 0) + 1);
  }
}
