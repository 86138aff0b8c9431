/*
 * Checks how the vehicle choice, the connection and the ENGINE menu entry depend on each other.
 * The helpers go through the side menu as a user would and read the two lamps by image name.
 * CarType 1 lights the Leaf lamp and the other values tried light the HEV lamp. ENGINE changes
 * only while connected, and an entry never touched has an undefined enabled state, which the tests
 * keep apart from true and false.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../src/platform/fake';
import { boot, connectThroughMenu } from '../support/app';

/**
 * Only for use while connected: without a link the same item opens the connection dialog.
 */
function disconnect(p: FakePlatform): void {
  p.menu.open();
  p.ui.tap('menu-connect');
}

function lamps(p: FakePlatform) {
  return { hev: p.ui.el('vehicle-zolt-led').image, leaf: p.ui.el('vehicle-nl-led').image };
}

function enterVehicle(p: FakePlatform): void {
  p.menu.open();
  p.ui.tap('menu-vehicle');
}

describe('Vehicle screen and the ENGINE entry', () => {
  it('entering with the Leaf selected while connected disables ENGINE, and it stays so after a disconnection', () => {
    const { p, a } = boot();
    connectThroughMenu(p);
    enterVehicle(p);
    expect(lamps(p)).toEqual({ hev: 'LED', leaf: 'LED-G' });
    expect(p.ui.el('menu-engine').enabled).toBe(false);
    p.menu.open();
    // A disabled entry ignores the tap, so page 1 stays and the menu remains open until it is
    // closed below.
    p.ui.tap('menu-engine');
    expect(a.shell.currentPage).toBe(1);
    p.menu.close();

    disconnect(p);
    expect(a.app.isConnected).toBe(false);
    expect(p.ui.el('menu-engine').enabled).toBe(false);
    enterVehicle(p);
    // Without a link the tap changes CarType to 0 but does not give ENGINE back.
    p.ui.tap('vehicle-zolt');
    expect(p.ui.el('menu-engine').enabled).toBe(false);
    expect(a.shell.CarType).toBe(0);

    connectThroughMenu(p);
    enterVehicle(p);
    // CarType 0 on entry only lights the HEV lamp; the entry is left as it is.
    expect(lamps(p)).toEqual({ hev: 'LED-G', leaf: 'LED' });
    expect(p.ui.el('menu-engine').enabled).toBe(false);
    // CarType is already 0 here, yet the tap is still needed: choosing the HEV while connected is
    // what enables ENGINE, not entering the screen.
    p.ui.tap('vehicle-zolt');
    expect(p.ui.el('menu-engine').enabled).toBe(true);
    p.menu.open();
    p.ui.tap('menu-engine');
    expect(a.shell.currentPage).toBe(2);
  });

  it.each([
    ['vehicle-zolt', 0, { hev: 'LED-G', leaf: 'LED' }],
    ['vehicle-nl', 1, { hev: 'LED', leaf: 'LED-G' }],
  ])('a tap on %s while not connected sets CarType %i and the lamps only', (row, carType, expected) => {
    const { p, a } = boot();
    // The other vehicle is selected first, so that the tap has something to change.
    a.shell.selectVehicle(1 - carType);
    enterVehicle(p);
    p.ui.tap(row);
    expect(a.shell.CarType).toBe(carType);
    expect(lamps(p)).toEqual(expected);
    expect(p.ui.el('menu-engine').enabled).toBeUndefined();
  });

  it('each lamp says in words whether its vehicle is selected', () => {
    const { p } = boot();
    enterVehicle(p);
    p.ui.tap('vehicle-zolt');
    const meanings = () => [p.ui.el('vehicle-zolt-led').meaning, p.ui.el('vehicle-nl-led').meaning];
    expect(meanings()).toEqual(['Selected', 'Not selected']);
    p.ui.tap('vehicle-nl');
    expect(meanings()).toEqual(['Not selected', 'Selected']);
  });

  // Only CarType 1 with a link disables ENGINE; undefined means init left it alone. The value 7 is
  // shown as the HEV but is not corrected.
  it.each([
    [1, true, { hev: 'LED', leaf: 'LED-G' }, false],
    [1, false, { hev: 'LED', leaf: 'LED-G' }, undefined],
    [0, true, { hev: 'LED-G', leaf: 'LED' }, undefined],
    [7, true, { hev: 'LED-G', leaf: 'LED' }, undefined],
  ])('init with CarType %i (connected: %s)', (carType, connected, expectedLamps, engine) => {
    const { p, a } = boot();
    if (connected) connectThroughMenu(p);
    a.shell.selectVehicle(carType);
    a.vehiclePage.init();
    expect(lamps(p)).toEqual(expectedLamps);
    expect(p.ui.el('menu-engine').enabled).toBe(engine);
    expect(a.shell.CarType).toBe(carType);
  });
});
