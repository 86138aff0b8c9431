/**
 * "Record adapter traffic": what a recording holds, when its file is written, how it spans a lost
 * link, and what survives a page killed while recording.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_SWITCH_ID } from '../../../src/datalog/recorder';
import { SAVED_LIST_ID } from '../../../src/datalog/saved-logs';
import { isTraceFile, parseTrace, type Trace, type TraceEvent } from '../../../src/datalog/trace';
import { createFakePlatform, FakeCaptureStore, type FakePlatform } from '../../../src/platform/fake';
import type { SerialPeer } from '../../../src/platform/serial-peer';
import { createSimulatedAdapter } from '../../../sim/index';
import { boot, connectThroughMenu } from '../support/app';

const FOLDER = 'Download/Carvexa';
const LEAF = { name: 'Simulated Leaf', address: 'SIM-LEAF-2012' };
const OTHER = { name: 'Second Leaf', address: 'SIM-LEAF-2' };

/** A started app whose devices are simulated Leafs; what each adapter sent is kept, in order. */
function rig(p: FakePlatform = createFakePlatform()) {
  const sent: string[] = [];
  p.serial.devices = [LEAF, OTHER];
  for (const { address } of p.serial.devices) {
    p.serial.attach(address, (): SerialPeer => {
      const adapter = createSimulatedAdapter({ clock: p.clock, latencyMs: 5, scenario: 'drive' });
      return {
        ...adapter,
        write: (text) => adapter.write(text),
        close: () => adapter.close(),
        onLost: (h) => adapter.onLost(h),
        onReceive: (handler) =>
          adapter.onReceive((text) => {
            // Noted before the app gets it, so the list stays in sending order even when the
            // handler writes back at once.
            sent.push(text);
            handler(text);
          }),
      };
    });
  }
  p.charts.ready = true;
  const { a } = boot(p);
  // Lists the recordings only; other files in the folder are passed over.
  const files = () => p.files.list(FOLDER).filter(isTraceFile);
  const trace = (name: string): Trace => {
    const parsed = parseTrace(p.files.read(`${FOLDER}/${name}`) ?? '');
    // A file that does not parse fails the test with the parser's own reason, instead of a later
    // error on missing events.
    if ('problem' in parsed) throw new Error(parsed.problem);
    return parsed.trace;
  };
  // `toggle` taps the one switch, so calls must come in pairs: the first starts recording, the
  // second ends it and writes the file.
  return { p, a, sent, files, trace, toggle: () => p.ui.tap(RECORD_SWITCH_ID) };
}

/**
 * Link events give their name and traffic gives 'w' or 'r', so one list shows both what happened
 * on the link and where.
 */
const kinds = (events: TraceEvent[]) => events.map((e) => (e.kind === 'event' ? e.name : e.kind));
/**
 * Keeps one direction only, in recorded order, ready to be compared with what the fake port and
 * the adapter saw.
 */
const texts = (events: TraceEvent[], kind: 'w' | 'r') =>
  events.flatMap((e) => (e.kind === kind ? [e.text] : []));

describe('a recording of the adapter traffic', () => {
  it('keeps every write and piece of the link, timed, across screens, and is written and listed when turned off', () => {
    const { p, a, sent, files, trace, toggle } = rig();
    toggle();
    expect(p.ui.el(RECORD_SWITCH_ID).form).toBe('checked');
    // Counted before connecting, so the comparison below takes in the very first writes of the new
    // link.
    const writesBefore = p.serial.writes.length;
    connectThroughMenu(p);
    const openedAt = p.clock.now();
    p.clock.advance(4000);
    a.shell.index_onBatteryClick();
    p.clock.advance(6000);
    a.shell.index_onMotorClick();
    p.clock.advance(3000);
    a.shell.index_onDatalogClick();
    const endedAt = p.clock.now();
    toggle();
    expect(p.ui.el(RECORD_SWITCH_ID).form).toBe('unchecked');

    // The local time of the link's opening names the file (the fake clock starts at 12:00:00).
    expect(files()).toEqual(['Carvexa_trace_20260101120003.jsonl']);
    const { started, device, events } = trace(files()[0]!);
    expect(started).toBe('2026-01-01T12:00:03.500Z');
    expect(device).toBe('Simulated Leaf');
    expect(kinds(events)[0]).toBe('connected');
    // Both directions are compared with lists kept outside the recorder, so a lost, doubled or
    // reordered piece would show.
    expect(texts(events, 'w')).toEqual(p.serial.writes.slice(writesBefore));
    expect(texts(events, 'w')).toContain('2102\r');
    expect(texts(events, 'w')).toContain('221248\r');
    expect(texts(events, 'r')).toEqual(sent);
    const times = events.map((e) => e.t);
    // The sort is done on a copy, since sorting in place would make the list equal to itself
    // whatever its order.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // Times count from the link's opening. The screens were open for 4 + 6 + 3 s, so the last
    // event can be at 13000 ms at the latest.
    expect(times.at(-1)).toBeLessThanOrEqual(endedAt - openedAt);
    // Listed with the saved logs; nothing of it is left in the app's storage.
    expect(p.ui.el(SAVED_LIST_ID).rows!.map((r) => r.title)).toEqual([files()[0]]);
    expect(p.traces.kept.size).toBe(0);
  });

  it('spans a lost link and the reconnection to the same device, its file written at the loss and again at the end', () => {
    const { p, a, files, trace, toggle } = rig();
    toggle();
    connectThroughMenu(p);
    p.clock.advance(4000);
    a.shell.index_onBatteryClick();
    p.clock.advance(5000);
    p.serial.dropLink();
    // Written as it stands at the loss.
    expect(files()).toHaveLength(1);
    // Recording is still on here; the file is complete up to the loss, before any reconnection.
    expect(kinds(trace(files()[0]!).events).at(-1)).toBe('link-lost');
    p.clock.advance(3000);
    // The lamp connects again to the same device.
    p.ui.tap('header-lamp');
    p.clock.advance(4000);
    a.shell.index_onBatteryClick();
    p.clock.advance(5000);
    toggle();

    // Still one file: the text written at the end replaces the one written at the loss, under the
    // same name.
    expect(files()).toHaveLength(1);
    const events = trace(files()[0]!).events;
    expect(kinds(events).filter((k) => k !== 'w' && k !== 'r')).toEqual([
      'connected',
      'link-lost',
      'connected',
    ]);
    // One reset for each connection, which shows that the traffic after the reconnection is in the
    // same recording as that before the loss.
    expect(texts(events, 'w').filter((w) => w === 'ATZ\r')).toHaveLength(2);
    expect(p.traces.kept.size).toBe(0);
  });

  it('ends when the link is closed or a link to another device opens, which starts a recording of its own', () => {
    const { p, a, files, trace, toggle } = rig();
    toggle();
    connectThroughMenu(p);
    p.clock.advance(4000);
    // Closing the link ends the first recording, and its file is there without the switch being
    // touched.
    a.app.manageConnection();
    expect(files()).toHaveLength(1);
    p.clock.advance(2000);
    a.app.connectTo(LEAF.address);
    p.clock.advance(3000);
    // A loss alone ends nothing: the second recording waits for its device to return, and is ended
    // only by the link to the other device below.
    p.serial.dropLink();
    p.clock.advance(2000);
    a.app.connectTo(OTHER.address);
    p.clock.advance(3000);
    toggle();

    // Each name is the time its link opened: 3.5 s for the first, 3.5 + 4 + 2 = 9.5 s for the
    // second and 9.5 + 3 + 2 = 14.5 s for the third, with the fraction dropped.
    expect(files()).toEqual([
      'Carvexa_trace_20260101120003.jsonl',
      'Carvexa_trace_20260101120009.jsonl',
      'Carvexa_trace_20260101120014.jsonl',
    ]);
    expect(files().map((name) => trace(name).device)).toEqual([
      'Simulated Leaf',
      'Simulated Leaf',
      'Second Leaf',
    ]);
    // The opening of the other device's link leaves no trace in the recording it ends.
    expect(kinds(trace(files()[1]!).events).at(-1)).toBe('link-lost');
  });

  it('starts at once when turned on while a link is open; recordings begun in one second get files of their own', () => {
    const { p, files, trace, toggle } = rig();
    connectThroughMenu(p);
    p.clock.advance(4000);
    // The clock is at 7.5 s here, so the recordings begun at 7.5 and 7.6 s both get the name of
    // second 07, and the later one takes the suffix _2.
    toggle();
    p.clock.advance(100);
    toggle();
    toggle();
    p.clock.advance(100);
    toggle();
    expect(files()).toEqual(['Carvexa_trace_20260101120007.jsonl', 'Carvexa_trace_20260101120007_2.jsonl']);
    // No "connected": the link was open before.
    expect(kinds(trace(files()[0]!).events)).not.toContain('connected');
  });

  it('with the app storage failing, is still written whole; a failed file is told, offered for download and kept', () => {
    const { p, a, files, toggle } = rig();
    // Only the appends to the app's storage fail; the recording must then be written from what the
    // page holds in memory.
    p.traces.failures.append = 'quota exceeded';
    toggle();
    connectThroughMenu(p);
    p.clock.advance(4000);
    a.shell.index_onBatteryClick();
    p.clock.advance(5000);
    toggle();
    const whole = p.files.read(`${FOLDER}/${files()[0]!}`)!;
    // The file holds JSON text, so the carriage return appears as a backslash and an r, which the
    // doubled backslash here stands for.
    expect(whole).toContain('"w":"2102\\r"');
    expect(p.lifecycle.logs).toContain("recording: not kept in the app's storage: quota exceeded");

    // The storage works again; the file service does not.
    p.traces.failures = {};
    // Begun at 12.5 s, the second recording has a name of its own, without a suffix, as the
    // message pattern below needs.
    p.files.failures.write = 28;
    toggle();
    p.clock.advance(5000);
    toggle();
    expect(p.notifications.open).toHaveLength(1);
    expect(p.notifications.last).toMatchObject({ kind: 'confirm', title: 'Recording not saved' });
    expect(p.notifications.last!.message).toMatch(
      /^The recording could not be saved to \/Download\/Carvexa\/Carvexa_trace_\d{14}\.jsonl \(error 28\)\. It is kept, and saved again at the next start\.$/,
    );
    // The download is the whole recording.
    p.notifications.answer(1);
    expect(p.handover.downloads).toHaveLength(1);
    expect(p.handover.downloads[0]!.text).toContain('"w":"2102\\r"');
    // Downloading does not count as saving: the recording stays in storage for the next start to
    // write.
    expect(p.traces.kept.size).toBe(1);
  });
});

describe('a page killed while recording', () => {
  /** Copies of what the app's storage holds at the moment the page is killed. */
  function snapshot(store: FakeCaptureStore): FakeCaptureStore {
    const copy = new FakeCaptureStore();
    // The list of chunks is copied too, since the page lives on after the snapshot and would
    // otherwise change what the killed page left.
    for (const [id, k] of store.kept) copy.kept.set(id, { ...k, chunks: [...k.chunks] });
    return copy;
  }

  it.each([7_000, 12_345, 31_999, 60_001])(
    'killed %i ms after the link opened: the next start writes and lists it, missing at most its last 5 s',
    (killAt) => {
      const { p, a, toggle, files, trace } = rig();
      toggle();
      connectThroughMenu(p);
      const openedAt = p.clock.now();
      p.clock.advance(4000);
      a.shell.index_onBatteryClick();
      // The first 4 s are already spent, so the clock ends exactly `killAt` after the opening; a
      // `killAt` must not be below 4000.
      p.clock.advance(killAt - 4000);
      const kept = snapshot(p.traces);
      // What the recording held in full, had the page lived on.
      toggle();
      const full = trace(files()[0]!).events;

      const next = createFakePlatform();
      // Put in place before the rig boots the app, because the recovery takes place during that
      // start.
      next.traces = kept;
      const later = rig(next);
      // The new platform's clock starts again at 12:00:00, so the equal name shows that it comes
      // from the recording's own start and not from the time of recovery.
      expect(later.files()).toEqual(files());
      expect(next.ui.el(SAVED_LIST_ID).rows!.map((r) => r.title)).toEqual(files());
      const recovered = later.trace(later.files()[0]!).events;
      // What is recovered must be an unbroken beginning of the full recording, with no gap and
      // nothing reordered.
      expect(recovered).toEqual(full.slice(0, recovered.length));
      const lost = full.slice(recovered.length);
      // For a kill at 12345 ms every missing event must be later than 7345 ms. An empty recovery
      // fails here as well, since the opening events would be among the lost.
      expect(lost.every((e) => e.t > killAt - 5_000)).toBe(true);
      expect(full.at(-1)!.t).toBeLessThanOrEqual(p.clock.now() - openedAt);
      expect(next.traces.kept.size).toBe(0);
    },
  );
});
