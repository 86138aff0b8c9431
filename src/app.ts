/**
 * The composition root: builds every object of the application core on one platform and wires them
 * together. Nothing here is kept at module level, so each call gives a fresh, independent app.
 */
import { DiagnosticsPage } from './diagnostics/diagnostics';
import { CSV } from './diagnostics/tables';
import type { ScreenRegistry } from './link/contract';
import { ConnectionManager } from './link/connection';
import { Sequencer } from './link/sequencer';
import type { Platform } from './platform/types';
import { ChartFacility } from './screens/chart-facility';
import { AccelerationPage } from './screens/acceleration';
import { BatteryPage } from './screens/battery';
import { EconomyPage } from './screens/economy';
import { EnginePage } from './screens/engine';
import { MotorPage } from './screens/motor';
import { Shell } from './shell/shell';
import { VehiclePage } from './shell/vehicle';

export function createApp(platform: Platform) {
  const { serial, progress, notifications, resources, clock, ui, menu, overlays, lifecycle, charts } =
    platform;

  /** The screen objects the sequencer drives; a screen that is not built yet is absent. */
  const screens: ScreenRegistry = {};

  const sequencer = new Sequencer({
    serial,
    progress,
    clock,
    currentPage: () => shell.currentPage,
    screens: () => screens,
  });

  const app = new ConnectionManager({
    serial,
    ui,
    progress,
    lifecycle,
    sequencer,
    shell: {
      closeOverlays: () => shell.closeOverlays(),
      bindDeviceEvents: () => shell.bindDeviceEvents(),
    },
  });

  const shell: Shell = new Shell({
    ui,
    menu,
    overlays,
    lifecycle,
    serial,
    sequencer,
    app,
    entries: () => ({ ...screens, vehiclePage }),
  });

  const vehiclePage = new VehiclePage({ ui, app, selection: shell });

  /** The chart package, requested once per run by the first chart screen opened. */
  const chartFacility = new ChartFacility(charts);
  const isConnected = () => app.isConnected;
  screens.enginePage = new EnginePage({ sequencer, ui, chartFacility, isConnected });
  screens.batteryPage = new BatteryPage({ sequencer, ui, chartFacility, isConnected });
  screens.motorPage = new MotorPage({ sequencer, ui, isConnected });
  screens.accelerationPage = new AccelerationPage({ sequencer, ui, clock, isConnected });
  screens.economyPage = new EconomyPage({ sequencer, ui, chartFacility });
  const csv = new CSV({ resources, ui, log: (message) => lifecycle.log(message) });
  screens.diagnosticsPage = new DiagnosticsPage({ sequencer, progress, notifications, ui, csv });

  return {
    platform,
    shell,
    app,
    sequencer,
    screens,
    vehiclePage,
    /** Runs the start-up: About on show, the connection object started, the start-up dialog, the side menu. */
    start(): void {
      shell.start();
    },
  };
}

export type App = ReturnType<typeof createApp>;
