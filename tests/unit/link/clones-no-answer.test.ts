/*
 * Silences or disturbs the simulated adapter at different stages and checks that polling comes
 * back by itself. Many of the tests start from enginePolling, inject a fault and then step the
 * fake clock up to or past NO_ANSWER. They note the length of the recorded writes as a mark, and
 * pollsAgainFrom checks the order of the poll requests from that mark on.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_LAYOUT } from '../../../src/screens/engine';
import { appOnClone, pollWrites, type CloneRig } from './clones-rig';

const POLL = ENGINE_LAYOUT.poll;
/** The adapter silent this long while it is waited for: the user is told. */
const NO_ANSWER = 10_000;
const NO_ANSWER_MESSAGE = 'No answer from the adapter';

/**
 * Checks that the setup dialog has gone before handing out the rig, so that a fault injected
 * afterwards falls into polling and not into the setup.
 */
function enginePolling(): CloneRig {
  const rig = appOnClone({}, { scenario: 'drive' });
  rig.a.shell.index_onEngineClick();
  rig.p.clock.advance(2000);
  expect(rig.p.progress.showing).toBe(false);
  return rig;
}

/** Whether the poll requests written from `since` on go on in list order, after the first one. */
function pollsAgainFrom(rig: CloneRig, since: number): number {
  // The lone carriage returns that wake a silent adapter are taken out, as they would shift the
  // positions compared below.
  const after = rig.watch.writes.slice(since).filter((w) => w !== '\r');
  // Starts at the first POLL[0] after the mark, so the rest of a cycle that was under way is
  // passed over. If that request does not come, the result is 0 and the callers' lower bounds
  // fail.
  const polls = pollWrites({ ...rig.watch, writes: after }, POLL);
  // Write i must be list entry i modulo the list's length, so a skipped or doubled request fails
  // at the first write out of step.
  polls.forEach((w, i) => expect(w).toBe(POLL[i % POLL.length]));
  return polls.length;
}

describe('the adapter goes silent mid-cycle', () => {
  it('for less than the no-answer time: polling goes on by itself, nothing written meanwhile', () => {
    const rig = enginePolling();
    rig.sim().faults.goSilent();
    const written = rig.watch.writes.length;
    rig.p.clock.advance(NO_ANSWER - 1000);
    // Leaves room for one request that goes out after the mark; a second one would mean writing
    // without an answer.
    expect(rig.watch.writes.length).toBeLessThanOrEqual(written + 1);
    expect(rig.p.progress.showing).toBe(false);
    rig.sim().faults.speakAgain();
    rig.p.clock.advance(2000);
    expect(pollsAgainFrom(rig, written)).toBeGreaterThan(POLL.length);
    expect(rig.watch.overlapping).toEqual([]);
  });

  it('for longer: the user is told in a cancelable dialog, and polling resumes by itself when it answers again', () => {
    const rig = enginePolling();
    rig.sim().faults.goSilent();
    rig.p.clock.advance(NO_ANSWER + 500);
    expect(rig.p.progress.showing).toBe(true);
    expect(rig.p.progress.options).toEqual({
      style: 'spinner',
      title: 'Waiting for the adapter ...',
      message: NO_ANSWER_MESSAGE,
      cancelable: true,
    });
    // The adapter is woken with a lone carriage return, and nothing else is written while it is silent.
    const since = rig.watch.writes.length;
    rig.p.clock.advance(20_000);
    expect(rig.watch.writes.slice(since).every((w) => w === '\r')).toBe(true);

    rig.sim().faults.speakAgain();
    rig.p.clock.advance(3000);
    expect(rig.p.progress.showing).toBe(false);
    expect(pollsAgainFrom(rig, since)).toBeGreaterThan(POLL.length);
    // From the restart on, one request in flight again.
    const overlapsBefore = rig.watch.overlapping.length;
    rig.p.clock.advance(3000);
    // Compares counts instead of asking for an empty list, so an overlap during the wake-up itself
    // is left out and only the steady polling after it is judged.
    expect(rig.watch.overlapping.length).toBe(overlapsBefore);
  });

  it('the user may leave the dialog; polling still resumes when the adapter answers again', () => {
    const rig = enginePolling();
    rig.sim().faults.goSilent();
    rig.p.clock.advance(NO_ANSWER + 500);
    expect(rig.p.progress.cancel()).toBe(true);
    rig.p.clock.advance(NO_ANSWER * 3);
    expect(rig.p.progress.showing).toBe(false); // not asked again while the adapter stays silent
    rig.sim().faults.speakAgain();
    const since = rig.watch.writes.length;
    rig.p.clock.advance(4000);
    expect(pollsAgainFrom(rig, since)).toBeGreaterThan(POLL.length);
  });
});

describe('no answer in other stages', () => {
  it('during the setup: the "Initializing ..." dialog says so and becomes cancelable; the setup starts again', () => {
    const rig = appOnClone();
    // Silenced before the screen is opened, so the setup commands themselves go unanswered and the
    // dialog concerned is the setup's own.
    rig.sim().faults.goSilent();
    rig.a.shell.index_onEngineClick();
    rig.p.clock.advance(NO_ANSWER + 100);
    expect(rig.p.progress.options).toMatchObject({
      title: 'Initializing ...',
      message: NO_ANSWER_MESSAGE,
      cancelable: true,
    });
    rig.sim().faults.speakAgain();
    rig.p.clock.advance(3000);
    expect(rig.p.progress.showing).toBe(false);
    expect(pollWrites(rig.watch, POLL).length).toBeGreaterThan(POLL.length);
  });

  it('a request the adapter never answers until interrupted: woken, it answers STOPPED and polling goes on', () => {
    const rig = enginePolling();
    rig.sim().faults.neverAnswerNextRequest();
    // Covers the ten seconds of waiting and three more for the wake-up, in which the carriage
    // return makes the adapter end the hanging request with STOPPED.
    rig.p.clock.advance(NO_ANSWER + 3000);
    expect(rig.watch.delivered).toContain('STOPPED');
    const since = rig.watch.writes.length;
    rig.p.clock.advance(2000);
    expect(rig.p.progress.showing).toBe(false);
    expect(pollsAgainFrom(rig, since)).toBeGreaterThan(POLL.length);
  });

  it('a screen left while a request is answered: the new setup waits for that answer’s prompt', () => {
    // With 30 ms of latency, the steps of 7 and 11 ms below are each shorter than the wait for one
    // answer, so screens are switched while a request is in flight.
    const rig = appOnClone({}, { latencyMs: 30 });
    rig.a.shell.index_onEngineClick();
    rig.p.clock.advance(2000);
    for (let i = 0; i < 10; i++) {
      rig.p.clock.advance(7);
      rig.a.shell.index_onMotorClick();
      rig.p.clock.advance(11);
      rig.a.shell.index_onEngineClick();
    }
    rig.p.clock.advance(3000);
    expect(rig.watch.overlapping).toEqual([]);
    expect(rig.p.progress.showing).toBe(false);
    // STOPPED would show that a write of the new screen had interrupted the answer to the old one.
    expect(rig.watch.delivered).not.toContain('STOPPED');
  });
});

describe('stray text never stops polling for good', () => {
  it.each([
    ['a stray "OK" before an answer', (rig: CloneRig) => rig.sim().faults.strayOkBeforeNextAnswer()],
    ['a garbled answer', (rig: CloneRig) => rig.sim().faults.garbleNextReply()],
    ['"NO DATA"', (rig: CloneRig) => rig.sim().faults.noDataNextRequest()],
    ['"CAN ERROR"', (rig: CloneRig) => rig.sim().faults.canErrorNextRequest()],
    ['a "?" to a request', (rig: CloneRig) => rig.sim().faults.refuseNextCommands(1)],
  ])('%s', (_name, inject) => {
    const rig = enginePolling();
    // The fault is injected five times, 150 ms apart, to show that repeated disturbances do not
    // add up to a stall.
    for (let i = 0; i < 5; i++) {
      inject(rig);
      rig.p.clock.advance(150);
    }
    const since = rig.watch.writes.length;
    rig.p.clock.advance(NO_ANSWER * 2);
    expect(pollsAgainFrom(rig, since)).toBeGreaterThan(POLL.length * 3);
    expect(rig.p.progress.showing).toBe(false);
  });

  it('an unexpected prompt', () => {
    let extra = 0;
    // The counter falls below zero while the app connects, which adds nothing. Once set to 5, it
    // adds a second prompt to the next five texts that end in ">".
    const rig = appOnClone({}, {}, (text) => (text.endsWith('>') && extra-- > 0 ? text + '\r\n>' : text));
    rig.a.shell.index_onEngineClick();
    rig.p.clock.advance(2000);
    extra = 5;
    const since = rig.watch.writes.length;
    rig.p.clock.advance(NO_ANSWER * 2);
    expect(pollsAgainFrom(rig, since)).toBeGreaterThan(POLL.length * 3);
    // The watch marks an answer as ended before the app gets the text. If the added prompt
    // released a second request right behind the first, that request would be listed here.
    expect(rig.watch.overlapping).toEqual([]);
  });
});
