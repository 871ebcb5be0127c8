// Chromium's emulated Bluetooth adapter, driven over the DevTools protocol: emulated lights with
// the command service, the chooser answered as a user would, and the bytes each light received.
import type { Browser, CDPSession, LaunchOptions, Page } from '@playwright/test';
import config from '../../playwright.config';
import { decodeFrame, type DecodedCommand } from '../../src/base/led_protocol';

const COMMAND_SERVICE = '0000eea0-0000-1000-8000-00805f9b34fb';
const COMMAND_CHARACTERISTIC = '0000ee01-0000-1000-8000-00805f9b34fb';

/**
 * Web Bluetooth on Linux sits behind a switch that stable Chrome on other systems does not need:
 * with it alone the page gets what stable Chrome gives (the chooser, links, writes).
 */
export const STABLE_WEB_BLUETOOTH = ['--enable-blink-features=WebBluetooth'];
/** Adds `getDevices()`, `watchAdvertisements()` and `requestLEScan()`. */
export const EXPERIMENTAL_WEB_BLUETOOTH = ['--enable-experimental-web-platform-features'];

/** The suite's own browser (Debian's Chromium) with these switches added. */
export function launchWith(args: readonly string[]): LaunchOptions {
  const base = config.use?.launchOptions ?? {};
  return { ...base, args: [...(base.args ?? []), ...args] };
}

export interface ReceivedFrame {
  address: string;
  bytes: number[];
  writeType: string | undefined;
}

const HCI_SUCCESS = 0x00;
/** "Connection Rejected due to Limited Resources": a light that will not take another link. */
const HCI_REJECTED = 0x0d;

export class EmulatedAdapter {
  readonly frames: ReceivedFrame[] = [];
  readonly connections: string[] = [];
  private readonly addressOf = new Map<string, string>();
  private readonly refusing = new Set<string>();
  private readonly answered = new Set<string>();
  private pick: { address: string } | 'cancel' | undefined;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** The adapter for this browser; undo it with `close` (it is shared by the browser's pages). */
  static async start(browser: Browser, page: Page, state: 'powered-on' | 'absent' = 'powered-on'): Promise<EmulatedAdapter> {
    const browserSession = await browser.newBrowserCDPSession();
    await browserSession.send('BluetoothEmulation.enable', { state, leSupported: true });
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send('DeviceAccess.enable');
    const adapter = new EmulatedAdapter(browserSession, pageSession);
    adapter.listen();
    return adapter;
  }

  private listen(): void {
    this.browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (e.type === 'connection') this.connections.push(e.address);
      const code = e.type === 'connection' && this.refusing.has(e.address) ? HCI_REJECTED : HCI_SUCCESS;
      void this.browserSession
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
        .catch(() => undefined);
    });
    this.browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.type !== 'write' || e.data === undefined) return;
      const address = this.addressOf.get(e.characteristicId) ?? '';
      this.frames.push({ address, bytes: [...Buffer.from(e.data, 'base64')], writeType: e.writeType });
      if (e.writeType === 'write-with-response') {
        void this.browserSession
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: 'write',
            code: HCI_SUCCESS,
          })
          .catch(() => undefined);
      }
    });
    // The chooser's list grows as lights show up: answer once, when the light wanted is listed.
    // A prompt answered twice takes the browser down.
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
      const pick = this.pick;
      if (!pick || this.answered.has(e.id)) return;
      if (pick === 'cancel') {
        this.answered.add(e.id);
        this.pick = undefined;
        void this.pageSession.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined);
        return;
      }
      if (!e.devices.some((d) => d.id === pick.address)) return;
      this.answered.add(e.id);
      this.pick = undefined;
      void this.pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: pick.address }).catch(() => undefined);
    });
  }

  /** The adapter again after the page was loaded anew: a reload leaves the emulation without its adapter. */
  async restart(lights: ReadonlyArray<{ address: string; name: string }>): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable');
    await this.browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    for (const l of lights) await this.addLight(l.address, l.name);
  }

  /** A light near the computer, with the command service and its characteristic. */
  async addLight(address: string, name: string): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [COMMAND_SERVICE],
    });
    await this.addGattTable(address);
  }

  private async addGattTable(address: string): Promise<void> {
    const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: COMMAND_SERVICE,
    });
    const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: COMMAND_CHARACTERISTIC,
      properties: { writeWithoutResponse: true, write: true },
    });
    this.addressOf.set(characteristicId, address);
  }

  /** The next chooser picks this light (or is closed without a choice). */
  answerNextChooser(pick: { address: string } | 'cancel'): void {
    this.pick = pick;
  }

  refuseConnections(address: string, on: boolean): void {
    if (on) this.refusing.add(address);
    else this.refusing.delete(address);
  }

  /** The link is lost. The emulation forgets the light's services with it, so they are given again. */
  async dropLink(address: string): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    await this.addGattTable(address);
  }

  framesOf(address: string): number[][] {
    return this.frames.filter((f) => f.address === address).map((f) => f.bytes);
  }

  clearFrames(): void {
    this.frames.length = 0;
  }

  async close(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}

/** A frame as the controllers read it, or why it is not one. */
export const decoded = (bytes: readonly number[]): DecodedCommand | string => {
  const r = decodeFrame(bytes);
  return r.ok ? r.command : `malformed: ${r.reason}`;
};
