/*
 * Drives the acceleration screen with hand-laid speed cycles on a fake platform and checks its two
 * timers, the needle and what an entry loads. A run enters the page once, moves the fake clock to
 * the time of each step, then either taps the reset button or lays a cycle and has the page decode
 * it. The order of steps matters, because the timers depend on the reading before: a standstill
 * arms them, a lower speed disarms one that is still running, and the target speed stops it with
 * its time flashing. Expected times count from the last standstill reading.
 */
import { describe, expect, it } from 'vitest';
import { Sequencer } from '../../../src/link/sequencer';
import { createFakePlatform } from '../../../src/platform/fake';
import { ACCELERATION_LAYOUT, AccelerationPage } from '../../../src/screens/acceleration';
import { screenPolicy, type ScreenRegistry } from '../../../src/shell/screen-table';
import { layCycle } from '../support/screen-rig';

/** One cycle as the EV/HEV unit answers it, the speed × 10 in one frame from 79A ("05 62 12 1A hi lo"). */
function cycle(kmh: number): string[] {
  // Rounding comes before the hex conversion so that a product such as 49.9 × 10 cannot bring a
  // fraction into the frame. For 50 km/h the raw figure is 500, hex 1F4, padded to "01F4" and sent
  // as the bytes 01 and F4.
  const raw = Math.round(kmh * 10)
    .toString(16)
    .toUpperCase()
    .padStart(4, '0');
  return ['>10C0', '79A 02 50 C0 ', '', '>22121A', `79A 05 62 12 1A ${raw.slice(0, 2)} ${raw.slice(2)} `, ''];
}

/** A reading of `kmh` decoded at `at` ms after entry, or a tap on the reset button then. */
type Step = { at: number; kmh: number } | { at: number; reset: true };

/**
 * Plays the steps on a fresh platform and returns what the dials show at the end, so a test sees
 * the final state and not the ones between. The platform, page and sequencer come back too, for
 * tests that go on from there.
 */
function run(steps: Step[], connected = true) {
  const p = createFakePlatform();
  const screens: ScreenRegistry = {};
  const sequencer = new Sequencer({
    serial: p.serial,
    progress: p.progress,
    clock: p.clock,
    currentPage: () => 8,
    // The page needs the sequencer and the sequencer's policy needs the page. The registry breaks
    // this circle: it is empty here, is filled once the page exists, and is read when the policy
    // is asked for.
    screenPolicy: (page) => screenPolicy(page, screens),
  });
  const page = new AccelerationPage({ sequencer, ui: p.ui, clock: p.clock, isConnected: () => connected });
  screens.accelerationPage = page;
  const entry = p.clock.now();
  page.init();
  for (const step of steps) {
    // Step times are absolute from entry, while the clock moves by a difference. Steps at 100 and
    // 1100 therefore advance it by 100 and then by 1000 ms, so steps must be listed in rising
    // order of time.
    p.clock.advance(entry + step.at - p.clock.now());
    if ('reset' in step) p.ui.tap('acceleration-reset');
    else {
      layCycle(sequencer, cycle(step.kmh));
      page.readDelay();
    }
  }
  const dial = (n: 50 | 100) => ({
    text: p.ui.text(`acceleration-${n}-value`),
    flashing: p.ui.el(`acceleration-${n}-value`).pulsing ?? false,
  });
  return {
    p,
    page,
    sequencer,
    entry,
    dial50: dial(50),
    dial100: dial(100),
    needle: p.ui.el('acceleration-50-pin').angle,
  };
}

const idle = { text: '0.00', flashing: false };

describe('accelerationPage timers', () => {
  // A row holds the name, the steps, then the 50 dial and the 100 dial as they end. In the slowing
  // case 60 km/h at 6000 ms stops the 50 timer at 6.00, and 55 disarms the 100 timer. The
  // standstill at 9000 arms that one again, so 30 km/h at 12000 shows 12000 − 9000 = 3.00, while
  // the finished 50 result is left alone.
  it.each<[string, Step[], { text: string; flashing: boolean }, { text: string; flashing: boolean }]>([
    ['entry at a standstill', [{ at: 500, kmh: 0 }], idle, idle],
    [
      'exactly 50.0 finishes the 50 timer, timed from the last standstill reading',
      [
        { at: 100, kmh: 0 },
        { at: 1100, kmh: 20 },
        { at: 5100, kmh: 50 },
      ],
      { text: '5.00', flashing: true },
      { text: '5.00', flashing: false },
    ],
    [
      '49.9 does not',
      [
        { at: 100, kmh: 0 },
        { at: 5100, kmh: 49.9 },
      ],
      { text: '5.00', flashing: false },
      { text: '5.00', flashing: false },
    ],
    [
      'above 100 counts as 100 and finishes both',
      [
        { at: 0, kmh: 0 },
        { at: 4000, kmh: 60 },
        { at: 9000, kmh: 120.5 },
      ],
      { text: '4.00', flashing: true },
      { text: '9.00', flashing: true },
    ],
    [
      'equal readings do not disarm',
      [
        { at: 0, kmh: 0 },
        { at: 1000, kmh: 30 },
        { at: 2000, kmh: 30 },
      ],
      { text: '2.00', flashing: false },
      { text: '2.00', flashing: false },
    ],
    [
      'a reading 0.1 lower disarms both',
      [
        { at: 0, kmh: 0 },
        { at: 1000, kmh: 30 },
        { at: 2000, kmh: 29.9 },
        { at: 3000, kmh: 40 },
      ],
      idle,
      idle,
    ],
    [
      'the 50 result stays while slowing before 100; the next standstill re-arms only the 100 timer',
      [
        { at: 0, kmh: 0 },
        { at: 6000, kmh: 60 },
        { at: 7000, kmh: 55 },
        { at: 9000, kmh: 0 },
        { at: 12_000, kmh: 30 },
      ],
      { text: '6.00', flashing: true },
      { text: '3.00', flashing: false },
    ],
    [
      'reset at a steady 60 km/h: no time until the next standstill',
      [
        { at: 0, kmh: 0 },
        { at: 1000, kmh: 60 },
        { at: 3000, reset: true },
        { at: 3500, kmh: 60 },
      ],
      idle,
      idle,
    ],
    ['entry while moving: no time until a standstill', [{ at: 2000, kmh: 30 }], idle, idle],
    [
      'entry at 104 km/h: nothing finishes, nothing flashes',
      [
        { at: 330, kmh: 104 },
        { at: 660, kmh: 104 },
      ],
      idle,
      idle,
    ],
    [
      'entry at 104 km/h, a stop, then a true 0-50 from the last standstill reading',
      [
        { at: 330, kmh: 104 },
        { at: 4000, kmh: 60 },
        { at: 8000, kmh: 0 },
        { at: 8300, kmh: 0 },
        { at: 9300, kmh: 20 },
        { at: 13_300, kmh: 50 },
      ],
      { text: '5.00', flashing: true },
      { text: '5.00', flashing: false },
    ],
  ])('%s', (_name, steps, dial50, dial100) => {
    const seen = run(steps);
    expect(seen.dial50).toEqual(dial50);
    expect(seen.dial100).toEqual(dial100);
  });

  // The last reading rises again from 55 to 58, which shows that gaining speed does not revive a
  // disarmed timer.
  it('the slowing case keeps "0.00" on the 100 dial until the standstill', () => {
    const seen = run([
      { at: 0, kmh: 0 },
      { at: 6000, kmh: 60 },
      { at: 7000, kmh: 55 },
      { at: 8000, kmh: 58 },
    ]);
    expect(seen.dial100).toEqual(idle);
    expect([seen.page.isStop50, seen.page.isReady100, seen.page.isStop100]).toEqual([true, false, false]);
  });

  it('reset stops the flashing; the next standstill arms both', () => {
    const steps: Step[] = [
      { at: 0, kmh: 0 },
      { at: 9000, kmh: 101 },
      { at: 9500, reset: true },
    ];
    const reset = run(steps);
    expect([reset.dial50, reset.dial100]).toEqual([idle, idle]);
    expect([reset.page.isReady50, reset.page.isReady100]).toEqual([false, false]);
    // The same steps are played again from the start with a standstill added. Comparing its time
    // with the entry of the first run works because both fake clocks start at the same moment.
    const stopped = run([...steps, { at: 20_000, kmh: 0 }]).page;
    expect([stopped.isReady50, stopped.isReady100]).toEqual([true, true]);
    expect(stopped.time50).toBe(stopped.time100);
    expect(stopped.time100).toBe(reset.entry + 20_000);
  });
});

describe('accelerationPage needles and entry', () => {
  // The scale spans 270 degrees for 100 km/h, from -135 to +135. At 40 km/h the needle stands at
  // 2.7 × 40 − 135 = -27, and it stays there when the next reading is zero.
  it.each([
    ['entry: both at the zero position, at once', [], -135],
    ['a speed: 2.7 degrees a km/h from -135', [{ at: 100, kmh: 40 }], 2.7 * 40 - 135],
    ['above 100 at +135', [{ at: 100, kmh: 130 }], 135],
    [
      'kept at the last speed above zero after a stop',
      [
        { at: 100, kmh: 40 },
        { at: 200, kmh: 0 },
      ],
      2.7 * 40 - 135,
    ],
  ])('%s', (_name, steps, angle) => {
    expect(run(steps as Step[]).needle).toBeCloseTo(angle, 9);
  });

  it('a cycle with a short line 4 changes nothing', () => {
    const { p, page, sequencer, entry } = run([
      { at: 0, kmh: 0 },
      { at: 1000, kmh: 30 },
    ]);
    p.clock.advance(entry + 2000 - p.clock.now());
    // The cycle is built for 20 km/h, below the 30 before it. If it were decoded in spite of its
    // spoiled speed line, it would disarm both timers and the dial would lose its "1.00".
    const bad = cycle(20);
    bad[4] = 'NO DATA';
    layCycle(sequencer, bad);
    page.readDelay();
    expect(p.ui.text('acceleration-50-value')).toBe('1.00');
    expect(page.lastSpeed).toBe(30);
  });

  it('entry without a link: no dialog, both timers at "0.00", the lists loaded', () => {
    const { p, sequencer } = run([], false);
    expect(p.progress.shown).toHaveLength(0);
    expect([p.ui.text('acceleration-50-value'), p.ui.text('acceleration-100-value')]).toEqual([
      '0.00',
      '0.00',
    ]);
    // Loading the lists does not depend on the connection; what the missing link suppresses is the
    // progress dialog.
    expect(sequencer.bluetoothCommond).toEqual(ACCELERATION_LAYOUT.setup);
    expect(sequencer.bluetoothCommond2).toEqual(['10C0\r', '22121A\r']);
  });
});
