/*
 * Opens the polling screens, the Economy screen and a Diagnostics run on adapters with different
 * clone habits, and checks that lines, values and codes come out as from a faithful one. Spies on
 * readDelay record what a screen is handed for each cycle, while the watch supplies the written
 * requests, which must follow the setup and poll lists without overlapping. The style that refuses
 * the flow-control commands is kept out of the shared list and has expectations of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { READ_BUTTON } from '../../../src/diagnostics/diagnostics';
import { SEARCH_ORDER, SECTION_ORDER, sectionIds, tablePath } from '../../../src/diagnostics/tables';
import { DIAGNOSTIC_UNITS } from '../../../src/diagnostics/units';
import { refusedNotice, REFUSALS_IN_A_ROW } from '../../../src/link/sequencer';
import { decodeLayout, type Layout } from '../../../src/link/layout';
import { ACCELERATION_LAYOUT } from '../../../src/screens/acceleration';
import { BATTERY_LAYOUT } from '../../../src/screens/battery';
import { ECONOMY_PHASES, economyLayout } from '../../../src/screens/economy';
import { ENGINE_LAYOUT } from '../../../src/screens/engine';
import { MOTOR_LAYOUT } from '../../../src/screens/motor';
import { CLONE_STYLES } from '../../../sim/faults';
import { appOnClone, pollWrites, type CloneRig } from './clones-rig';

/** Every screen that polls, with what its cycle's reply lines begin with. */
const SCREENS = [
  {
    name: 'Engine',
    open: 'index_onEngineClick',
    entry: 'enginePage',
    layout: ENGINE_LAYOUT,
    replyIds: ['7E8', '7E9'],
  },
  {
    name: 'Battery',
    open: 'index_onBatteryClick',
    entry: 'batteryPage',
    layout: BATTERY_LAYOUT,
    replyIds: ['7BB'],
  },
  { name: 'Motor', open: 'index_onMotorClick', entry: 'motorPage', layout: MOTOR_LAYOUT, replyIds: ['79A'] },
  {
    name: 'Acceleration',
    open: 'index_onAccelerationClick',
    entry: 'accelerationPage',
    layout: ACCELERATION_LAYOUT,
    replyIds: ['79A'],
  },
] as const;

/** Every cycle a screen's readDelay is given. */
function cyclesOf(rig: CloneRig, entry: (typeof SCREENS)[number]['entry']): string[][] {
  const cycles: string[][] = [];
  const screen = rig.a.screens[entry]!;
  // Taken before the spy replaces the method, so that the mock can still call the real one;
  // without that call the screen would not process its cycles.
  const readDelay = screen.readDelay.bind(screen);
  vi.spyOn(screen, 'readDelay').mockImplementation(() => {
    // A copy made before the real readDelay runs, so that later changes to the sequencer's array
    // cannot alter the recorded cycle.
    cycles.push([...rig.a.sequencer.bluetoothData]);
    readDelay();
  });
  return cycles;
}

/** A cycle as a faithful adapter gives it: per request its prompt line, its replies, one blank line. */
function expectWellFramed(
  cycle: readonly string[],
  poll: readonly string[],
  replyIds: readonly string[],
): void {
  const blocks: string[][] = [];
  for (const line of cycle) {
    if (line.startsWith('>')) blocks.push([]);
    // A line ahead of the first prompt line has no block to go into and is dropped here; the check
    // on cycle[0] below catches it.
    blocks.at(-1)?.push(line);
  }
  // Poll entries end in a carriage return, which slice removes: "010C\r" is expected as ">010C".
  expect(cycle[0]).toBe('>' + poll[0]!.slice(0, -1));
  expect(blocks.map((b) => b[0])).toEqual(poll.map((r) => '>' + r.slice(0, -1)));
  for (const block of blocks) {
    // The blank line must come last in the block, so that slice(1, -1) then leaves just the
    // replies between it and the prompt line.
    expect(block.at(-1)).toBe('');
    const replies = block.slice(1, -1);
    expect(replies.length).toBeGreaterThan(0);
    // The added space makes the identifier match as a whole word and not as the beginning of a
    // longer one.
    for (const r of replies) expect(replyIds.some((id) => r.startsWith(id + ' '))).toBe(true);
  }
}

/**
 * The style left out has its refused commands repeated, which would break the exact write order
 * checked for the others.
 */
const STYLES = Object.keys(CLONE_STYLES).filter((s) => s !== 'no-flow-control-commands');

describe.each(SCREENS)('the $name screen on every clone style', ({ open, entry, layout, replyIds }) => {
  it.each(STYLES)(
    '%s: polls in list order, one request per answer, well framed from the first cycle on',
    (style) => {
      const rig = appOnClone(CLONE_STYLES[style]);
      // The spy has to be in place before the screen is opened, or the first cycle could be
      // missed.
      const cycles = cyclesOf(rig, entry);
      rig.a.shell[open]();
      rig.p.clock.advance(6000);

      expect(rig.watch.overlapping).toEqual([]);
      expect(rig.watch.writes.slice(0, 3)).toEqual(layout.setup);
      const polls = pollWrites(rig.watch, layout.poll);
      expect(polls.length).toBeGreaterThan(layout.poll.length * 3);
      polls.forEach((w, i) => expect(w).toBe(layout.poll[i % layout.poll.length]));
      // One request per answer: every write but the one in flight has had its answer.
      const answered = rig.watch.writes.length - (rig.watch.prompts - 4);
      // The watch counts every prompt but leaves out the timed initialisation writes, so four
      // prompts are taken off for the initialisation. The result is the number of writes still
      // unanswered: 50 writes and 53 prompts give 50 - 49 = 1, the request in flight.
      expect(answered).toBeGreaterThanOrEqual(0);
      expect(answered).toBeLessThanOrEqual(1);

      expect(cycles.length).toBeGreaterThan(2);
      for (const cycle of cycles) {
        expectWellFramed(cycle, layout.poll, replyIds);
        const decoded = decodeLayout(layout as Layout, cycle);
        expect(decoded.ok).toBe(true);
        if (decoded.ok) for (const f of Object.values(decoded.fields)) expect(f.present).toBe(true);
      }
      expect(rig.p.progress.showing).toBe(false);
      expect(rig.p.ui.el('link-notice').visible).not.toBe(true);
    },
  );
});

describe.each(STYLES)('the Economy screen on clone style %s', (style) => {
  it('runs its three phases in turn, each setup and poll list in order, every phase well framed', () => {
    const rig = appOnClone(CLONE_STYLES[style]);
    const economy = rig.a.screens.economyPage!;
    const phases: { type: number; lines: string[] }[] = [];
    const readDelay = economy.readDelay.bind(economy);
    vi.spyOn(economy, 'readDelay').mockImplementation(() => {
      // Type and lines are noted before the real readDelay, which may already move the screen on
      // to its next phase.
      phases.push({ type: economy.bluetoothType, lines: [...rig.a.sequencer.bluetoothData] });
      readDelay();
    });
    rig.a.shell.index_onEconomyClick();
    rig.p.clock.advance(6000);

    expect(rig.watch.overlapping).toEqual([]);
    // One full round of writes: for each phase its setup list and then its poll list. The setup is
    // sent again in every round, so the whole record must repeat with this length from its first
    // write.
    const round = ECONOMY_PHASES.flatMap((l) => [...l.setup, ...l.poll]);
    expect(rig.watch.writes.length).toBeGreaterThan(round.length * 2);
    rig.watch.writes.forEach((w, i) => expect(w).toBe(round[i % round.length]));
    expect(phases.length).toBeGreaterThan(6);
    const ids = ['79A', '7BB', '763'];
    for (const { type, lines } of phases) {
      const layout = economyLayout(type);
      // The phase's type serves as the index into ids, so type 1 must bring replies that begin
      // with 7BB.
      expectWellFramed(lines, layout.poll, [ids[type]!]);
      const decoded = decodeLayout(layout, lines);
      expect(decoded.ok).toBe(true);
      if (decoded.ok) for (const f of Object.values(decoded.fields)) expect(f.present).toBe(true);
    }
  });
});

describe('values from the first cycle on', () => {
  it.each(['faithful', 'cheap', 'no-linefeeds', 'searching-dots'])('%s: the Engine screen', (style) => {
    const rig = appOnClone(CLONE_STYLES[style]);
    Object.assign(rig.sim().vehicle, {
      engineRpm: 1726,
      coolantC: 83,
      manifoldKpa: 100,
      massAirFlowGs: 5,
      timingAdvanceDeg: 8,
    });
    const texts = () =>
      ['engine-es', 'engine-ect', 'engine-map', 'engine-maf', 'engine-cpt'].map((id) =>
        rig.p.ui.text(`${id}-value`),
      );
    const seen: (string | undefined)[][] = [];
    const screen = rig.a.screens.enginePage!;
    const readDelay = screen.readDelay.bind(screen);
    vi.spyOn(screen, 'readDelay').mockImplementation(() => {
      // The real method runs first here, unlike in cyclesOf, because the texts are wanted as they
      // stand after the cycle has been shown.
      readDelay();
      seen.push(texts());
    });
    rig.a.shell.index_onEngineClick();
    rig.p.clock.advance(3000);
    expect(seen[0]).toEqual(['1726.00', '83', '100', '5.00', '8.00']);
    // The vehicle's values do not change, so all the recorded cycles must collapse into one joined
    // text. A value that was blank or wrong for a single cycle would add a second entry.
    expect(new Set(seen.map((s) => s.join()))).toEqual(new Set([seen[0]!.join()]));
  });
});

describe('an adapter that refuses the flow-control commands', () => {
  it.each(SCREENS)(
    'the $name screen: each refused command sent 3 times, then skipped with a notice; polling goes on',
    ({ open, entry, layout, replyIds }) => {
      const rig = appOnClone(CLONE_STYLES['no-flow-control-commands']);
      const cycles = cyclesOf(rig, entry);
      rig.a.shell[open]();
      rig.p.clock.advance(6000);
      // With three refusals allowed, the first 1 + 2 * 3 = 7 writes are the accepted command once
      // and then each of the two refused ones three times.
      const [sh, fcsh, fcsm] = layout.setup;
      // ATFCSM1 is refused too: the flow-control identifier and data were never set.
      expect(rig.watch.writes.slice(0, 1 + 2 * REFUSALS_IN_A_ROW)).toEqual([
        sh,
        ...Array<string>(REFUSALS_IN_A_ROW).fill(fcsh!),
        ...Array<string>(REFUSALS_IN_A_ROW).fill(fcsm!),
      ]);
      expect(rig.watch.overlapping).toEqual([]);
      expect(rig.p.progress.showing).toBe(false);
      const refused = [fcsh!.slice(0, -1), fcsm!.slice(0, -1)];
      expect(rig.p.ui.el('link-notice')).toMatchObject({ text: refusedNotice(refused), visible: true });
      expect(rig.p.ui.text('link-notice')).toBe(`The adapter refused ${refused.join(', ')}: skipped.`);
      expect(rig.p.lifecycle.logs.filter((l) => l.includes('refused'))).toHaveLength(2);
      expect(cycles.length).toBeGreaterThan(2);
      for (const cycle of cycles) expectWellFramed(cycle, layout.poll, replyIds);

      // The next screen starts without the notice.
      rig.a.shell.index_onAboutClick();
      expect(rig.p.ui.el('link-notice').visible).toBe(false);
    },
  );

  it('the Economy screen: every phase skips them and goes on; the multi-frame phase lacks its consecutive frames', () => {
    const rig = appOnClone(CLONE_STYLES['no-flow-control-commands']);
    rig.a.shell.index_onEconomyClick();
    rig.p.clock.advance(10_000);
    expect(rig.watch.overlapping).toEqual([]);
    for (const layout of ECONOMY_PHASES) {
      // The last request of a poll list comes after the others, so more than two of them show that
      // the phase is run through again and again despite the skips.
      expect(rig.watch.writes.filter((w) => w === layout.poll.at(-1)).length).toBeGreaterThan(2);
    }
    // ATFCSM1 is refused in several phases and the rounds repeat, yet each command counts once:
    // four different ones give three names and "1 more".
    expect(rig.p.ui.text('link-notice')).toBe(
      'The adapter refused ATFCSH797, ATFCSM1, ATFCSH79B and 1 more: skipped.',
    );
  });
});

describe.each(STYLES)('a Diagnostics read run on clone style %s', (style) => {
  it('reads the sixteen units in table order, one request per answer, and lists the codes a faithful adapter gives', () => {
    const listed = (rig: CloneRig) => {
      // The fake platform's resources start without the code tables, so they are filled from disk
      // before the read begins.
      for (const name of SEARCH_ORDER)
        rig.p.resources.files.set(tablePath(name), readFileSync(tablePath(name), 'utf8'));
      rig.a.shell.index_onDiagnosticsClick();
      rig.p.clock.advance(100);
      rig.p.ui.tap(READ_BUTTON);
      rig.p.clock.advance(20_000);
      // A section whose list element does not exist counts as an empty list, so both runs give one
      // entry per section and can be compared.
      return SECTION_ORDER.map((s) => rig.p.ui.elements.get(sectionIds(s).list)?.items ?? []);
    };
    const faithful = listed(appOnClone(CLONE_STYLES.faithful));
    const rig = appOnClone(CLONE_STYLES[style]);
    expect(listed(rig)).toEqual(faithful);
    // Two runs that listed nothing would also be equal, so the faithful one must have found some
    // codes.
    expect(faithful.flat().length).toBeGreaterThan(5);
    expect(rig.watch.overlapping).toEqual([]);
    const run = DIAGNOSTIC_UNITS.flatMap((u) => [
      `ATSH${u.id}\r`,
      `ATFCSH${u.id}\r`,
      'ATFCSM1\r',
      ...u.read.map((r) => `${r}\r`),
    ]);
    // Compares the end of the record, so the run must be complete and in table order, with nothing
    // written after its last request.
    expect(rig.watch.writes.slice(-run.length)).toEqual(run);
    expect(rig.p.progress.showing).toBe(false);
  });
});
