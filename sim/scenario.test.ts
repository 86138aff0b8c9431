/*
 * Runs the driving scenario on simulated time and checks the vehicle state it leaves behind. A
 * test hands a fresh state to createScenario and reads the same object after advanceTo, which
 * writes its results there and returns nothing. Times are in milliseconds and have to grow, since
 * the scenario only steps forward. Most bounds leave room for the random draws of the seed.
 */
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
    // The cells are copied because the scenario overwrites one array in place; without the copy
    // all samples would show the last voltages.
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
      // A stop lasts at least 6 s, so one sample a second cannot miss it; the standstill at the
      // start has no moving sample before it and does not count.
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
      // 100 km/h is 27.78 m/s, about 842 wheel turns a minute, which the gear ratio of 7.9377
      // makes about 6,684 rpm.
      if (x.speed >= 100) expect(x.rpm).toBeGreaterThan(6000);
      for (const mv of x.cells) expect(mv).toBeGreaterThan(3300);
      for (const mv of x.cells) expect(mv).toBeLessThan(4150);
    }
    // 150 Nm is about 3,780 N at the wheels, a launch near 2.4 m/s²; launches are drawn from 2.2
    // to 3.4, so one of the stronger ones is enough.
    expect(Math.max(...trace.map((x) => x.torque))).toBeGreaterThan(150);
  }, 30_000); // fifteen simulated minutes of driving: a few seconds on a busy machine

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
      // Offsets of ±8 mV and noise of ±4 mV put healthy cells at most 24 mV apart, or 25 after
      // rounding.
      expect(Math.max(...rest) - Math.min(...rest)).toBeLessThan(30);
    }
    v.batteryTempsC.forEach((t, i) => expect(t).toBeGreaterThan(startTemps[i]! + 1));
  });

  it('goes to a quick charger when a stop finds the pack at 20 % or less, and counts the charge', () => {
    const v = createVehicleState();
    v.socPct = 21;
    const s = createScenario('drive', 4, v, 0);
    const { quickCharges, normalCharges } = v;
    let t = 0;
    // The count rises when charging begins, after the stop has run out; the limit of one hour
    // turns a charge that never comes into a failed expectation, not an endless loop.
    while (v.quickCharges === quickCharges && t < 3_600_000) s.advanceTo((t += 1000));
    expect(v.quickCharges).toBe(quickCharges + 1);
    expect(v.socPct).toBeLessThanOrEqual(20);
    const km = v.odometerKm;
    const chargedAt = t;
    while (v.socPct < 80 && t < chargedAt + 3_600_000) {
      s.advanceTo((t += 1000));
      expect([v.speedKmh, v.odometerKm, v.quickCharges]).toEqual([0, km, quickCharges + 1]);
    }
    // About 9 kWh into the pack at 44 kW, then off again.
    expect((t - chargedAt) / 60_000).toBeGreaterThan(12);
    // From 20 % to 80 % is 12.6 of the 21 kWh; 44 kW less 350 W for the auxiliaries takes about 17
    // minutes.
    expect((t - chargedAt) / 60_000).toBeLessThan(25);
    s.advanceTo((t += 120_000));
    expect(v.odometerKm).toBeGreaterThan(km);
    expect([v.quickCharges, v.normalCharges]).toEqual([quickCharges + 1, normalCharges]);
  });

  it('uses 0.1 to 0.2 kWh of the energy estimate (a fifth of the SOC) on each kilometre at speed', () => {
    const v = createVehicleState();
    const s = createScenario('drive', 3, v, 0);
    const used: number[] = [];
    let km = v.odometerKm;
    let estimate = v.socPct / 5;
    let cruising = true;
    // Advancing by the scenario's own 100 ms step catches the odometer in the step where it turns,
    // so each measured span is one kilometre.
    for (let t = 0; t < 900_000; t += 100) {
      s.advanceTo(t);
      cruising &&= v.speedKmh > 95;
      if (v.odometerKm === km) continue;
      // A kilometre driven at speed throughout.
      if (cruising) used.push(estimate - v.socPct / 5);
      km = v.odometerKm;
      estimate = v.socPct / 5;
      cruising = v.speedKmh > 95;
    }
    // Without a minimum count, an empty list would pass the loop below unchecked.
    expect(used.length).toBeGreaterThanOrEqual(4);
    for (const kWh of used) {
      expect(kWh).toBeGreaterThan(0.1);
      expect(kWh).toBeLessThan(0.2);
    }
  });

  it('gives a few units stored codes, one with more than fit in a frame; the still car does not move', () => {
    const v = createVehicleState();
    const s = createScenario('still', 1, v, 0);
    // Taken after createScenario, which itself fills in the codes.
    const before = JSON.stringify(v);
    s.advanceTo(3_600_000);
    expect(JSON.stringify(v)).toBe(before);
    expect(Object.keys(v.codes).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...Object.values(v.codes).map((c) => c.length))).toBeGreaterThan(2);
  });
});
