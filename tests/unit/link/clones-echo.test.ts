/*
 * Runs the app against a simulated adapter that stops echoing after its reset, and checks through
 * the recorded writes and the notice text that ATE1 goes out once and that polling follows.
 * Further cases cover an adapter that rejects ATE as well and one that echoes normally, which must
 * get neither ATE1 nor a notice.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_LAYOUT } from '../../../src/screens/engine';
import { appOnClone, pollWrites } from './clones-rig';

const POLL = ENGINE_LAYOUT.poll;
const notice = (rig: ReturnType<typeof appOnClone>) => rig.p.ui.text('link-notice');

describe('an adapter whose echo is off after ATZ', () => {
  it('is sent ATE1 once the initialisation has gone unechoed, is told of, and is then read', () => {
    const rig = appOnClone({ echoOffAfterReset: true });
    // The watch leaves out the timed initialisation writes, so ATE1 stands alone here although the
    // rig has already run the initialisation.
    expect(rig.watch.writes).toEqual(['ATE1\r']);
    expect(notice(rig)).toBe("The adapter's echo was off after ATZ: ATE1 sent to turn it on.");
    rig.a.shell.index_onEngineClick();
    rig.p.clock.advance(3000);
    expect(rig.p.progress.showing).toBe(false);
    expect(pollWrites(rig.watch, POLL).length).toBeGreaterThan(POLL.length * 2);
    expect(rig.watch.writes.filter((w) => w === 'ATE1\r')).toHaveLength(1);
  });

  it('that does not take ATE1 either: the notice says its answers cannot be read', () => {
    const rig = appOnClone({ echoOffAfterReset: true, unknownCommands: ['ATE'] });
    rig.a.shell.index_onEngineClick();
    rig.p.clock.advance(3000);
    expect(notice(rig)).toBe('The adapter echoes no commands, even after ATE1: its answers cannot be read.');
  });
});

it('an adapter that echoes gets the initialisation’s own commands only', () => {
  const rig = appOnClone();
  rig.a.shell.index_onEngineClick();
  rig.p.clock.advance(3000);
  expect(rig.watch.writes).not.toContain('ATE1\r');
  // A notice that was not set and one set to an empty text both pass.
  expect(notice(rig) ?? '').toBe('');
});
