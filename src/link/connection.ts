/**
 * The connection manager `app`: lists the paired adapters in the device list, opens and closes the
 * serial link, keeps the header lamp, the connect item and the lamp's tap action in step with the
 * link, feeds every received chunk to the command sequencer and starts the adapter initialisation on
 * every new connection. It also keeps the message area, the log of status and error messages shown at
 * the foot of the device list.
 */
import type { Clock, Lifecycle, ProgressDialog, SerialService, TimerHandle, Ui } from '../platform/types';
import type { Sequencer } from './sequencer';

/** The three images of the header lamp. */
export type LampImage = 'LED' | 'LED-G' | 'LED-R';

/** What the lamp says in words, for those who do not see its colour. */
const LAMP_MEANINGS: Readonly<Record<LampImage, string>> = {
  LED: 'Not connected',
  'LED-G': 'Connected',
  'LED-R': 'Disconnected',
};

/** The two forms of the connect item: offer to connect, offer to disconnect. */
export type ConnectForm = 'connect' | 'disconnect';

const CONNECT_FORMS: Readonly<Record<ConnectForm, { text: string; icon: string }>> = {
  connect: { text: 'Connect', icon: 'icon_connected' },
  disconnect: { text: 'Disconnect', icon: 'icon_disconnected' },
};

/**
 * A connection attempt that has not opened the link by then is given up: a Bluetooth serial port
 * whose open never returns, a port the browser asked for and the user never chose.
 */
export const CONNECT_TIME_LIMIT_MS = 20_000;
export const CONNECT_TIMED_OUT = 'The adapter did not answer the connection attempt in time.';
/** The user left the "Connecting ..." dialog with the back key. */
export const CONNECT_CANCELLED = 'Connection attempt cancelled.';

/** The subscription's delimiter: the adapter's prompt, which ends every answer. */
export const ANSWER_DELIMITER = '>';

/** What a tap on the lamp does; exactly one of the two at any time. */
type LampAction = 'showBluetoothList' | 'manageConnection';

export interface ConnectionDeps {
  serial: SerialService;
  ui: Ui;
  progress: ProgressDialog;
  clock: Pick<Clock, 'setTimer' | 'clearTimer'>;
  lifecycle: Pick<Lifecycle, 'onReady' | 'log'>;
  sequencer: Pick<Sequencer, 'stop' | 'InitCommond' | 'receive'>;
  /** The shell's side of the connection: closing the overlays and binding the device events. */
  shell: {
    /** Closes the connection overlays and clears the flag that says one was opened. */
    closeOverlays(): void;
    /** Binds the side menu's opened and closed events and the back key. */
    bindDeviceEvents(): void;
  };
  /** Told each time the link comes up or goes down. */
  linkChanged?(): void;
}

export class ConnectionManager {
  private chosenAddress = '';
  /** What the user knows the devices by, where the service named one on connecting (a chosen port). */
  private readonly names = new Map<string, string>();
  /** The device of the link opened last, as its user knows it. */
  private linkedName = '';
  private linked = false;
  private messageLines: string[] = [];
  private lampAction: LampAction = 'showBluetoothList';
  /** Counts connection attempts: outcomes of an attempt given up, or of an older one, are ignored. */
  private attempt = 0;
  /** The time limit of the attempt under way, or null. */
  private attemptTimer: TimerHandle | null = null;

  constructor(private readonly deps: ConnectionDeps) {}

  /** Address of the device last chosen in the device list. */
  get macAddress(): string {
    return this.chosenAddress;
  }
  /** The program's own view of the link. */
  get isConnected(): boolean {
    return this.linked;
  }
  /** The message area, one message a line. */
  get messages(): readonly string[] {
    return this.messageLines;
  }

  /** Start operation of the connection object. */
  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    this.deps.lifecycle.onReady(() => this.onDeviceReady());
    this.deps.ui.onTap('header-lamp', () => this.onLampTap());
  }

  onDeviceReady(): void {
    this.deps.shell.bindDeviceEvents();
  }

  /** Refreshes the device list from the serial service. */
  showBluetoothList(): void {
    const { serial, ui } = this.deps;
    ui.clearList('device-list-rows');
    // A fresh list: its rows stand for the devices as listed now.
    this.names.clear();
    serial.isEnabled(
      () =>
        serial.list(
          (devices) => {
            for (const device of devices) this.index_addBluetoothListItem(device.name, device.address);
          },
          (description) => {
            this.display(`"${description}"`);
            this.disconnected();
          },
        ),
      () => {
        this.display('Bluetooth is not enabled.');
        this.disconnected();
      },
    );
  }

  /** One row of the device list; a tap on it connects to (or, with a link open, disconnects from) it. */
  index_addBluetoothListItem(name: string, address: string): void {
    this.deps.ui.appendRow('device-list-rows', { title: name, subtitle: address }, () =>
      this.connectTo(address),
    );
  }

  /** Chooses the device at `address` and connects to it, as a tap on its row of the device list does. */
  connectTo(address: string): void {
    this.chosenAddress = address;
    this.manageConnection();
  }

  /** Connects to `macAddress` when no link is open, otherwise disconnects. */
  manageConnection(): void {
    const { serial } = this.deps;
    serial.isConnected(
      () => {
        this.display('attempting to disconnect');
        serial.disconnect(
          () => this.closePort(),
          (description) => this.showError(description),
        );
      },
      () => this.connect(),
    );
  }

  /**
   * Shows "Connecting ..." and connects to `macAddress`. The attempt ends with the link open, with
   * the service's failure, at the time limit, or when the user leaves the dialog with the back key;
   * whatever comes of a given-up attempt later is ignored.
   */
  private connect(): void {
    const { serial, progress, clock } = this.deps;
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt;
    let opened = false;
    const giveUp = (message: string, isError: boolean): void => {
      if (!current() || opened) return;
      this.endAttempt();
      this.attempt++;
      progress.dismiss();
      serial.disconnect(
        () => {},
        () => {},
      );
      if (isError) this.showError(message);
      else {
        this.display(message);
        this.disconnected();
      }
    };
    progress.show(
      {
        style: 'spinner',
        title: 'Connecting ...',
        message: 'Please Wait...',
        // The back key leaves the dialog at any time: the user is never held by it.
        cancelable: true,
      },
      () => giveUp(CONNECT_CANCELLED, false),
    );
    this.clear();
    this.display(
      'Attempting to connect to ' +
        this.deviceName() +
        '. Make sure the serial port is open on the target device.',
    );
    this.endAttempt();
    this.attemptTimer = clock.setTimer(CONNECT_TIME_LIMIT_MS, () => {
      this.attemptTimer = null;
      giveUp(CONNECT_TIMED_OUT, true);
    });
    // The failure path serves twice: for the attempt itself, and later when the open link breaks.
    serial.connect(
      this.macAddress,
      (name) => {
        // Given up meanwhile: the disconnect asked for then closes what the service opens late.
        if (!current()) return;
        opened = true;
        this.endAttempt();
        if (name !== undefined && name !== this.macAddress) this.names.set(this.macAddress, name);
        this.openPort();
      },
      (description) => {
        if (opened) {
          if (current()) this.showError(description);
          return;
        }
        if (!current()) return;
        this.endAttempt();
        progress.dismiss();
        this.showError(description);
      },
    );
  }

  /** Stops the time limit of the attempt under way. */
  private endAttempt(): void {
    if (this.attemptTimer === null) return;
    this.deps.clock.clearTimer(this.attemptTimer);
    this.attemptTimer = null;
  }

  /** The link is open. */
  openPort(): void {
    this.linkedName = this.deviceName();
    this.display('Connected to: ' + this.linkedName);
    this.setConnectItem('disconnect');
    this.lampAction = 'manageConnection';
    this.deps.progress.dismiss();
    this.deps.shell.closeOverlays();
    this.connected();
    this.deps.sequencer.InitCommond();
    // Every adapter ends its answers with ">", not all of them end their lines with a line feed; it
    // sends ">" last, then waits for a command. The sequencer's framing finds it: text is handed over
    // as it comes.
    this.deps.serial.subscribe(
      ANSWER_DELIMITER,
      (chunk) => this.subscribe(chunk),
      () => {},
      true,
    );
  }

  /** The link is closed. */
  closePort(): void {
    this.display('Disconnected from: ' + this.linkedName);
    this.disconnected();
    this.setConnectItem('connect');
    this.lampAction = 'showBluetoothList';
    this.deps.serial.unsubscribe(
      () => {},
      (description) => this.showError(description),
    );
  }

  showError(description: string): void {
    this.deps.lifecycle.log('Error: ' + description);
    this.display(description);
    this.disconnected();
  }

  display(message: string): void {
    this.messageLines.push(message);
    this.showMessages();
  }

  clear(): void {
    this.messageLines = [];
    this.showMessages();
  }

  connected(): void {
    this.setLamp('LED-G');
    this.linked = true;
    this.deps.linkChanged?.();
  }

  /** Empties the reply buffer and the OK count, which stops the sequencer. */
  disconnected(): void {
    this.deps.sequencer.stop();
    this.setLamp('LED-R');
    this.linked = false;
    this.deps.linkChanged?.();
  }

  /** Every reply chunk from the link goes to the command sequencer, which frames it into answers. */
  subscribe(chunk: string): void {
    this.deps.sequencer.receive(chunk);
  }

  setLamp(image: LampImage): void {
    this.deps.ui.setImage('header-lamp-img', image, LAMP_MEANINGS[image]);
  }

  setConnectItem(form: ConnectForm): void {
    const { ui } = this.deps;
    ui.setText('menu-connect-text', CONNECT_FORMS[form].text);
    ui.setForm('menu-connect', form);
    ui.setImage('menu-connect-icon', CONNECT_FORMS[form].icon);
  }

  /** The device of the link opened last, as its user knows it ("" before the first). */
  get linkedAddress(): string {
    return this.linkedName;
  }

  /** The device last chosen, as its user knows it. */
  private deviceName(): string {
    return this.names.get(this.macAddress) ?? this.macAddress;
  }

  private onLampTap(): void {
    if (this.lampAction === 'manageConnection') this.manageConnection();
    else this.showBluetoothList();
  }

  private showMessages(): void {
    this.deps.ui.setText('message-area', this.messages.join('\n'));
  }
}
