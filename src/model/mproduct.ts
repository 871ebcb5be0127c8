// One kind of light from the catalogue: how it is shown, how its controllers are found,
// and the controllers found for it during this run.
import { debugLog, logRejection } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { Uuid } from '../base/uuid';
import { productRecordFault } from '../base/product_record_fault';
import type { JsonObject } from './json_object';
import type { MLedDevice } from './mled_device';

/** The record as the catalogue serves it and as it is saved; every key is written, null when absent. */
export interface MProductJson {
  id: number | null;
  name: string | null;
  intro: string | null;
  pic: string | null;
  icon: string | null;
  store_url: string | null;
  price: string | null;
  ble_name: string | null;
  ble_udid: string | null;
  ble_service_id: string | null;
  ble_char_read_id: string | null;
  ble_char_write_id: string | null;
  ble_char_notify_id: string | null;
}

export interface MProductFields {
  id?: number | undefined;
  name?: string | undefined;
  intro?: string | undefined;
  pic?: string | undefined;
  icon?: string | undefined;
  store_url?: string | undefined;
  price?: string | undefined;
  ble_name?: readonly string[] | undefined;
  ble_udid?: string | undefined;
  ble_service_id?: string | undefined;
  ble_char_read_id?: string | undefined;
  ble_char_write_id?: string | undefined;
  ble_char_notify_id?: string | undefined;
}

const HC_NAMES = ['ZT_LED_HC', 'ZT_LED_MHC'];
const MIC_NAMES = ['ZT_LED_M', 'ZT_LED_MHC'];

/** A field of a record that passed `productRecordFault`: absent for null or a missing key. */
function field<T>(json: JsonObject, key: string): T | undefined {
  const v = json[key];
  return v === null ? undefined : (v as T | undefined);
}

export class MProduct {
  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly intro: string | undefined;
  readonly pic: string | undefined;
  readonly icon: string | undefined;
  readonly store_url: string | undefined;
  readonly price: string | undefined;
  /** Exact advertised names of the product's controllers. */
  readonly ble_name: readonly string[] | undefined;
  /** The service UUID its controllers advertise: the scan filter. */
  readonly ble_udid: string | undefined;
  // Carried for the catalogue's sake only: frames always go to the fixed command characteristic.
  readonly ble_service_id: string | undefined;
  readonly ble_char_read_id: string | undefined;
  readonly ble_char_write_id: string | undefined;
  readonly ble_char_notify_id: string | undefined;
  /** Controllers found for this product in this run; never saved. */
  readonly devices: MLedDevice[] = [];
  private deselectedIds: Set<string> | undefined;
  /** Controllers with the colourful effects. */
  readonly hcFlag: boolean;
  /** Controllers with their own microphone. */
  readonly micFlag: boolean;

  constructor(fields: MProductFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.intro = fields.intro;
    this.pic = fields.pic;
    this.icon = fields.icon;
    this.store_url = fields.store_url;
    this.price = fields.price;
    this.ble_name = fields.ble_name && Object.freeze([...fields.ble_name]);
    this.ble_udid = fields.ble_udid;
    this.ble_service_id = fields.ble_service_id;
    this.ble_char_read_id = fields.ble_char_read_id;
    this.ble_char_write_id = fields.ble_char_write_id;
    this.ble_char_notify_id = fields.ble_char_notify_id;
    const names = this.ble_name ?? [];
    this.hcFlag = names.some((n) => HC_NAMES.includes(n));
    this.micFlag = names.some((n) => MIC_NAMES.includes(n));
  }

  /** Throws, naming the key, when a present key has the wrong JSON type; unknown keys are ignored. */
  static fromJson(json: unknown): MProduct {
    const fault = productRecordFault(json);
    if (fault !== undefined) throw new TypeError(fault);
    const o = json as JsonObject;
    const id = field<number>(o, 'id');
    return new MProduct({
      // JSON's -0 is saved as 0; reading it as 0 keeps a product equal to its saved record.
      id: id === 0 ? 0 : id,
      name: field<string>(o, 'name'),
      intro: field<string>(o, 'intro'),
      pic: field<string>(o, 'pic'),
      icon: field<string>(o, 'icon'),
      store_url: field<string>(o, 'store_url'),
      price: field<string>(o, 'price'),
      ble_name: field<string>(o, 'ble_name')?.split('+'),
      ble_udid: field<string>(o, 'ble_udid'),
      ble_service_id: field<string>(o, 'ble_service_id'),
      ble_char_read_id: field<string>(o, 'ble_char_read_id'),
      ble_char_write_id: field<string>(o, 'ble_char_write_id'),
      ble_char_notify_id: field<string>(o, 'ble_char_notify_id'),
    });
  }

  toJson(): MProductJson {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      intro: this.intro ?? null,
      pic: this.pic ?? null,
      icon: this.icon ?? null,
      store_url: this.store_url ?? null,
      price: this.price ?? null,
      ble_name: this.ble_name?.join('+') ?? null,
      ble_udid: this.ble_udid ?? null,
      ble_service_id: this.ble_service_id ?? null,
      ble_char_read_id: this.ble_char_read_id ?? null,
      ble_char_write_id: this.ble_char_write_id ?? null,
      ble_char_notify_id: this.ble_char_notify_id ?? null,
    };
  }

  /** The scan's service filter; throws when `ble_udid` is not a UUID. */
  adsServiceIds(): Uuid[] {
    return this.ble_udid === undefined ? [] : [Uuid.parse(this.ble_udid)];
  }

  /**
   * Ids of controllers the person left out in the device list, for this run; a link coming up does
   * not select them. Made on first use: a catalogue builds thousands of products that never need one.
   */
  get deselected(): Set<string> {
    this.deselectedIds ??= new Set();
    return this.deselectedIds;
  }

  contains(deviceId: string): boolean {
    return this.devices.some((d) => d.udid === deviceId);
  }

  /** Stores the record under its id in the background; nobody waits, failures are logged. */
  save(preferences: () => Promise<PreferenceStore>): void {
    const id = this.id;
    // Without an id there is no key of its own, and any shared key would overwrite another record.
    if (id === undefined) {
      debugLog(`Product "${this.name ?? ''}" has no id and is not saved`);
      return;
    }
    preferences()
      .then((store) => store.setString(String(id), JSON.stringify(this.toJson())))
      .catch(logRejection(`Product ${id} not saved`));
  }
}
