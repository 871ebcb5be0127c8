import type { Observable } from 'rxjs';
import type { Uuid } from '../base/uuid';

export interface DiscoveredDevice {
  readonly id: string;
  /** Empty when the controller advertises no name. */
  readonly name: string;
  readonly serviceUuids: readonly string[];
  /** Signal strength in dBm, where the stack reports it. */
  readonly rssi?: number;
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

/** Why adding a light in the browser's chooser, or linking to one, did not work. */
export type LightChooserFailure =
  'cancelled' | 'noAdapter' | 'poweredOff' | 'insecure' | 'unsupported' | 'refused' | 'gattRefused' | 'failed';

export class LightChooserError extends Error {
  constructor(
    readonly failure: LightChooserFailure,
    detail: string,
  ) {
    super(`${failure}: ${detail}`);
  }
}

/**
 * Where a browser may not scan, the user picks each light in the browser's own chooser; lights
 * picked before can be offered again without it.
 */
export interface LightChooser {
  /** Replays whether lights must be picked by hand: scanning is missing or was refused. */
  readonly needed: Observable<boolean>;
  /** Failures the user should hear about that no caller awaits, such as a refused link. */
  readonly failures: Observable<LightChooserFailure>;
  /** Opens the chooser; rejects with a `LightChooserError`. The light then shows up in every running scan. */
  choose(filter: { names: readonly string[]; services: readonly Uuid[] }): Promise<DiscoveredDevice>;
  /** Lights by id that the browser still allows, back in every running scan; gives the ids found. */
  reoffer(ids: readonly string[]): Promise<readonly string[]>;
}

/** A central that can also let the user pick lights by hand. */
export interface BleCentralWithChooser extends BleCentral {
  readonly chooser: LightChooser;
}

export const lightChooserOf = (central: BleCentral): LightChooser | undefined =>
  'chooser' in central ? (central as BleCentralWithChooser).chooser : undefined;
