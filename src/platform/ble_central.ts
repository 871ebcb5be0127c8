import type { Observable } from 'rxjs';
import type { Uuid } from './uuid';

export interface DiscoveredDevice {
  readonly id: string;
  /** Empty when the controller advertises no name. */
  readonly name: string;
  readonly serviceUuids: readonly string[];
}

export enum DeviceConnectionState {
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
}

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
}

export enum BleStatus {
  unknown = 'unknown',
  unsupported = 'unsupported',
  unauthorized = 'unauthorized',
  poweredOff = 'poweredOff',
  locationServicesDisabled = 'locationServicesDisabled',
  ready = 'ready',
}

export interface ConnectOptions {
  /** Services to discover, each with the characteristics wanted. */
  readonly servicesWithCharacteristics: ReadonlyArray<{ service: Uuid; characteristics: readonly Uuid[] }>;
  readonly timeoutMs: number;
}

export interface BleCentral {
  /** Every advertisement received, repeatedly for the same device; scan errors end the stream as errors. */
  scanForDevices(withServices: readonly Uuid[]): Observable<DiscoveredDevice>;
  /** Connection states of one device; unsubscribing ends the link. */
  connectToDevice(deviceId: string, options: ConnectOptions): Observable<ConnectionStateUpdate>;
  writeCharacteristicWithoutResponse(
    target: { serviceId: Uuid; characteristicId: Uuid; deviceId: string },
    value: readonly number[],
  ): Promise<void>;
  /** Settles once the link ended by the last unsubscription from `connectToDevice` is down. */
  whenDisconnected(deviceId: string): Promise<void>;
  /** Replays the current status to each new listener. */
  readonly statusStream: Observable<BleStatus>;
  readonly status: BleStatus;
}
