import type { WebBluetooth, WebBluetoothDevice, WebGattCharacteristic, WebGattServer } from '../platform/web_bluetooth_central';

/** One light behind the fake Web Bluetooth: links and writes recorded, answers set by the test. */
export class FakeWebDevice extends EventTarget implements WebBluetoothDevice {
  readonly writes: number[][] = [];
  refuse = false;
  /** Each write stays pending until released, to show that writes wait in line. */
  holdWrites = false;
  /** Writes still to fail, as a busy or lost GATT link makes them. */
  failWrites = 0;
  private held: Array<() => void> = [];
  connects = 0;
  disconnects = 0;
  watchAdvertisements?: () => Promise<void>;
  readonly gatt: WebGattServer;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    const characteristic: WebGattCharacteristic = {
      writeValueWithoutResponse: (value) => {
        this.writes.push([...(value as Uint8Array)]);
        if (this.failWrites > 0) {
          this.failWrites -= 1;
          return Promise.reject(new DOMException('GATT operation failed for unknown reason.', 'NetworkError'));
        }
        if (!this.holdWrites) return Promise.resolve();
        return new Promise<void>((resolve) => this.held.push(resolve));
      },
    };
    const isConnected = (): boolean => this.connects > this.disconnects;
    this.gatt = {
      get connected() {
        return isConnected();
      },
      connect: async () => {
        if (this.refuse) throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
        this.connects += 1;
        return this.gatt;
      },
      disconnect: () => {
        this.disconnects += 1;
      },
      getPrimaryService: () => Promise.resolve({ getCharacteristic: () => Promise.resolve(characteristic) }),
    };
  }

  releaseWrite(): void {
    this.held.shift()?.();
  }

  /** The light went away: the page hears `gattserverdisconnected`. */
  drop(): void {
    this.disconnects += 1;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly requests: Array<Parameters<WebBluetooth['requestDevice']>[0]> = [];
  /** What the next chooser gives: a light, or the error the browser throws. */
  answer: FakeWebDevice | DOMException = new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
  permitted: FakeWebDevice[] = [];
  getDevices?: () => Promise<WebBluetoothDevice[]>;
  requestLEScan?: WebBluetooth['requestLEScan'];

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestDevice(options: Parameters<WebBluetooth['requestDevice']>[0]): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    const answer = this.answer;
    if (answer instanceof DOMException) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  withGetDevices(): this {
    this.getDevices = () => Promise.resolve([...this.permitted]);
    return this;
  }
}
