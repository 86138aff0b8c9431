/*
 * Checks the dial arithmetic and the two pointers that a DialGauge turns on a fake UI. needleAngle
 * maps a value to degrees, and the gauge applies an angle to the needle while its marker follows
 * the stored maximum. That maximum starts at startMax and grows through set; place moves both
 * pointers without touching it.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../src/platform/fake';
import { DialGauge, needleAngle } from '../../../src/screens/gauge';

describe('needleAngle', () => {
  it.each([
    [0, 255, -135],
    [255, 255, 135],
    [127.5, 255, 0],
    [0, 65535, -135],
    [65535, 65535, 135],
    [50, 100, 0],
    [800, 65535, (800 / 65535) * 270 - 135],
    // The mapping does not clip: a value past the end of the scale turns past +135.
    [120, 100, 189],
  ])('%s of %s is %s degrees', (value, full, angle) => {
    expect(needleAngle(value, full)).toBeCloseTo(angle, 9);
  });
});

/**
 * The pointers are returned as functions, so each call looks up their state at that moment.
 */
function shownGauge(startMax = -135) {
  const ui = new FakeUi();
  const gauge = new DialGauge(ui, 'engine-es', { marker: 'shown', startMax });
  return { ui, gauge, needle: () => ui.el('engine-es-pin'), marker: () => ui.el('engine-es-pin-2') };
}

describe('DialGauge', () => {
  it('places both pointers at once about the pivot, and sets them animated', () => {
    const { gauge, needle, marker } = shownGauge();
    gauge.place(-135);
    expect(needle()).toMatchObject({ angle: -135, animated: false, origin: [50, 80.78] });
    expect(marker()).toMatchObject({ angle: -135, animated: false, origin: [50, 80.78] });
    gauge.set(10);
    expect(needle()).toMatchObject({ angle: 10, animated: true, origin: [50, 80.78] });
    expect(marker()).toMatchObject({ angle: 10, animated: true });
  });

  it('keeps the marker at the largest angle while the needle falls and rises again', () => {
    const { gauge, needle, marker } = shownGauge();
    const seen: [number, number][] = [];
    // 39.9 lies just under the maximum of 40 and 41 just over it, which pins the point at which
    // the marker starts to move.
    for (const angle of [-100, 40, -20, 39.9, 41, -135]) {
      gauge.set(angle);
      seen.push([needle().angle!, marker().angle!]);
    }
    expect(seen).toEqual([
      [-100, -100],
      [40, 40],
      [-20, 40],
      [39.9, 40],
      [41, 41],
      [-135, 41],
    ]);
    expect(gauge.max).toBe(41);
  });

  it('keeps the stored maximum across a new placement, so the marker returns to it at the next set', () => {
    const { gauge, marker } = shownGauge();
    gauge.set(60);
    gauge.place(-135);
    // Here the marker and the maximum differ on purpose: placing is a visual reset, and the next
    // set brings the marker back to 60.
    expect(marker().angle).toBe(-135);
    expect(gauge.max).toBe(60);
    gauge.set(-50);
    expect(marker().angle).toBe(60);
  });

  it('starts from its start maximum: below it only the needle moves', () => {
    const { gauge, needle, marker } = shownGauge(0);
    gauge.set(-54);
    expect(needle().angle).toBe(-54);
    expect(marker().angle).toBe(0);
  });

  it('hides a hidden marker and never turns it', () => {
    const ui = new FakeUi();
    const gauge = new DialGauge(ui, 'motor-torque', { marker: 'hidden', startMax: -135 });
    gauge.place(-135);
    gauge.set(100);
    expect(ui.el('motor-torque-pin').angle).toBe(100);
    // The element holds no angle at all, so neither place nor set has turned the hidden marker.
    expect(ui.el('motor-torque-pin-2')).toEqual({ visible: false });
  });

  it('leaves the needle and the maximum where they are for an angle that is not a number', () => {
    const { gauge, needle, marker } = shownGauge();
    gauge.set(20);
    // Math.max with NaN gives NaN, so a maximum that took this angle in would stay NaN for good.
    // The gauge has to ignore it before updating either pointer.
    gauge.set(NaN);
    expect(needle().angle).toBe(20);
    expect(marker().angle).toBe(20);
    expect(gauge.max).toBe(20);
  });

  it('writes the value text to <id>-value', () => {
    const { ui, gauge } = shownGauge();
    gauge.show('1726.00');
    expect(ui.text('engine-es-value')).toBe('1726.00');
  });
});
