import { describe, expect, it } from 'vitest';
import { LiveLink } from '../../../src/link/live-link';

/** A LiveLink on hand-set conditions, with what it asked of the page and the wake lock. */
function setUp() {
  const state = { connected: false, polls: false };
  const forms: string[] = [];
  const lock: string[] = [];
  const live = new LiveLink({
    ui: { setForm: (id, form) => forms.push(`${id} ${form}`) },
    wakeLock: { keepAwake: () => lock.push('hold'), release: () => lock.push('release') },
    isConnected: () => state.connected,
    screenPolls: () => state.polls,
    livePages: ['page-2', 'page-5'],
  });
  live.start();
  return { state, forms, lock, live };
}

describe('figures of the live screens', () => {
  it('are dimmed from start, full with the first decoded cycle, dimmed again when the link goes', () => {
    const { state, forms, live } = setUp();
    expect(forms).toEqual(['page-2 stale', 'page-5 stale']);
    // Connected, but nothing decoded yet: still not live.
    state.connected = true;
    live.update();
    expect(live.figures).toBe('stale');
    live.cycleDecoded();
    live.cycleDecoded();
    expect(forms.slice(2)).toEqual(['page-2 live', 'page-5 live']);
    state.connected = false;
    live.update();
    expect(live.figures).toBe('stale');
    expect(forms.slice(4)).toEqual(['page-2 stale', 'page-5 stale']);
  });

  it('stay dimmed when a cycle is decoded with the link down (a late answer after a loss)', () => {
    const { live } = setUp();
    live.cycleDecoded();
    expect(live.figures).toBe('stale');
  });
});

describe('the screen is kept on', () => {
  const cases: { name: string; connected: boolean; polls: boolean; held: boolean }[] = [
    { name: 'a live screen polling a connected adapter', connected: true, polls: true, held: true },
    { name: 'a screen that does not poll', connected: true, polls: false, held: false },
    { name: 'a live screen with the link down', connected: false, polls: true, held: false },
  ];
  for (const c of cases) {
    it(`${c.held ? 'while' : 'not for'} ${c.name}`, () => {
      const { state, lock, live } = setUp();
      Object.assign(state, { connected: c.connected, polls: c.polls });
      live.update();
      expect(live.keepsScreenOn).toBe(c.held);
      expect(lock).toEqual(c.held ? ['hold'] : []);
    });
  }

  it('asks once, and lets go once when the polling stops or the link is lost', () => {
    const { state, lock, live } = setUp();
    Object.assign(state, { connected: true, polls: true });
    live.update();
    live.cycleDecoded();
    live.update();
    state.polls = false;
    live.update();
    live.update();
    state.polls = true;
    live.update();
    state.connected = false;
    live.update();
    expect(lock).toEqual(['hold', 'release', 'hold', 'release']);
  });
});
