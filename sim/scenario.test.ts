import { describe, expect, it } from 'vitest';
import { createScenario } from './scenario';
import { WEAK_CELL, createVehicleState } from './vehicle';

function drive(seed: number, seconds: number, sample = 1) {
  const v = createVehicleState();
  const s = createScenario('drive', seed, v, 0);
  const trace: {
    speed: number;
    odometer: number;
    soc: number;
    rpm: number;
    torque: number;
    cells: number[];
  }[] = [];
  for (let t = 0; t <= seconds; t += sample) {
    s.advanceTo(t * 1000);
    trace.push({
      speed: v.speedKmh,
      odometer: v.odometerKm,
      soc: v.socPct,
      rpm: v.motorRpm,
      torque: v.motorTorqueNm,
      cells: [...v.cellMv],
    });
  }
  return { v, trace };
}

describe('the driving scenario', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(drive(5, 300).trace).toEqual(drive(5, 300).trace);
    expect(drive(5, 300).trace).not.toEqual(drive(6, 300).trace);
  });

  it('stands, drives off, reaches 100 km/h and stops again, over and over', () => {
    const speeds = drive(1, 900).trace.map((x) => x.speed);
    let stops = 0;
    let fast = 0;
    for (let i = 1; i < speeds.length; i++) {
      if (speeds[i] === 0 && speeds[i - 1]! > 0) stops++;
      if (speeds[i]! >= 100 && speeds[i - 1]! < 100) fast++;
    }
    expect(stops).toBeGreaterThanOrEqual(3);
    expect(fast).toBeGreaterThanOrEqual(3);
    expect(Math.max(...speeds)).toBeLessThan(115);
  });

  it('counts whole kilometres, lowers SOC while driving and keeps motor values with the speed', () => {
    const { trace } = drive(3, 900);
    const first = trace[0]!;
    const last = trace.at(-1)!;
    expect(Number.isInteger(last.odometer)).toBe(true);
    expect(last.odometer - first.odometer).toBeGreaterThanOrEqual(8);
    expect(last.soc).toBeLessThan(first.soc - 3);
    for (const x of trace) {
      if (x.speed === 0) expect(x.rpm).toBe(0);
      if (x.speed >= 100) expect(x.rpm).toBeGreaterThan(6000);
      for (const mv of x.cells) expect(mv).toBeGreaterThan(3300);
      for (const mv of x.cells) expect(mv).toBeLessThan(4150);
    }
    expect(Math.max(...trace.map((x) => x.torque))).toBeGreaterThan(150);
  });

  it('keeps the pack voltage the sum of the cells, one weaker cell lowest under load, and warms the pack while driving', () => {
    const v = createVehicleState();
    const s = createScenario('drive', 2, v, 0);
    const startTemps = [...v.batteryTempsC];
    for (let t = 0; t <= 900; t += 5) {
      s.advanceTo(t * 1000);
      // To the controller's 10 mV.
      const sum = v.cellMv.reduce((a, c) => a + c, 0) / 1000;
      expect(Math.abs(v.packVolts - sum)).toBeLessThanOrEqual(0.005 + 1e-9);
      // Lowest while the pack gives power; its higher resistance lifts it most while it takes some back.
      if (v.packAmps >= 0) expect(v.cellMv.indexOf(Math.min(...v.cellMv))).toBe(WEAK_CELL);
      const rest = v.cellMv.filter((_, i) => i !== WEAK_CELL);
      expect(Math.max(...rest) - Math.min(...rest)).toBeLessThan(30);
    }
    v.batteryTempsC.forEach((t, i) => expect(t).toBeGreaterThan(startTemps[i]! + 1));
  });

  it('gives a few units stored codes, one with more than fit in a frame; the still car does not move', () => {
    const v = createVehicleState();
    const s = createScenario('still', 1, v, 0);
    const before = JSON.stringify(v);
    s.advanceTo(3_600_000);
    expect(JSON.stringify(v)).toBe(before);
    expect(Object.keys(v.codes).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...Object.values(v.codes).map((c) => c.length))).toBeGreaterThan(2);
  });
});
