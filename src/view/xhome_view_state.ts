import { BleScanner } from '../ble/ble_scanner';
import { LINK_LIMIT } from '../ble/link_keeper';
import type { MLedDevice } from '../model/mled_device';
import { MProduct } from '../model/mproduct';
import { PIDS_KEY, isProductKey, readSavedIds, readSavedProducts, writeProductRecord, writeSavedIds } from '../model/saved_products';
import { DeviceConnectionState, type BleCentral } from '../platform/ble_central';
import { debugLog, errorText, logRejection } from '../base/debug_log';
import type { AppPermission, PermissionService } from '../platform/permissions';
import type { PreferenceStore } from '../platform/preference_store';
import type { Uuid } from '../base/uuid';
import type { AddressedRoute } from '../shell/xroute_address';
import { XNotifier } from '../utils/xnotifier';
import { XUndoOffer } from '../utils/xundo_offer';

/** What the root screen asks of the home screen. */
export interface HomeHandle {
  restartScan(): void;
}

const RESTART_AFTER_CONTROLS_MS = 800;

/** Asked for together before every scan, in this order. */
const HOME_PERMISSIONS: readonly AppPermission[] = ['location', 'locationAlways', 'bluetooth', 'mediaLibrary', 'storage', 'microphone'];

const PERMISSION_REFUSED_TEXT: Record<AppPermission, string> = {
  location: '请开启定位权限',
  locationAlways: '请开启定位权限',
  bluetooth: '请开启蓝颜权限',
  storage: '请开启文件读写权限',
  mediaLibrary: '请开启媒体库权限',
  microphone: '请开启麦克风权限',
};

/** One product's bad `ble_udid` leaves only its own service out of the filter. */
export function scanFilters(products: readonly MProduct[]): { serviceIds: Uuid[]; names: string[] } {
  const serviceIds: Uuid[] = [];
  const names: string[] = [];
  for (const p of products) {
    try {
      serviceIds.push(...p.adsServiceIds());
    } catch (e) {
      debugLog(`Product ${p.id ?? ''} left out of the service filter: ${errorText(e)}`);
    }
    names.push(...(p.ble_name ?? []));
  }
  return { serviceIds, names };
}

export interface HomeDeps {
  central: BleCentral;
  preferences: () => Promise<PreferenceStore>;
  permissions: PermissionService;
  /** Queued: each text is shown after the one before it. */
  showSnackBar: (text: string) => void;
  /** Opens a named screen and resolves with what it closed with. */
  open: (name: string, args?: unknown) => Promise<unknown>;
  /** A short message: the product chosen is on the list already. */
  showAlreadySaved?: () => void;
  /** Told after every request whether location, which the phone's scanning needs, was refused. */
  onLocationAnswer?: (refused: boolean) => void;
  /** The screens the page's address named at start, to reopen once the products are loaded. */
  reopen?: () => readonly AddressedRoute[];
}

export class XHomeViewState extends XNotifier {
  products: MProduct[] = [];
  /** The saved list has been read (or found unreadable). */
  loaded = false;
  readonly scanner: BleScanner;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** The product whose controls are open above this screen, if any. */
  private controlled: MProduct | undefined;
  /** Products added whose writes have not landed yet. */
  private readonly adding = new Set<MProduct>();
  private stopFollowing: (() => void) | undefined;
  /**
   * The product just taken off the list, its record kept until the line goes. Its id leaves the
   * index at once, so if the app closes while the line shows the deletion stands (the record is
   * then left unnamed, and written over should the product be added again).
   */
  readonly removed = new XUndoOffer<{ readonly product: MProduct; readonly at: number }>((r) => void this.dropRecord(r.product));

  constructor(private readonly deps: HomeDeps) {
    super();
    this.scanner = new BleScanner(deps.central);
  }

  /**
   * Loads the saved products and follows the store: another window's changes to the list, and a
   * change that could not be saved, show here as what is stored. The first scan is the root
   * screen's to start.
   */
  start(): Promise<void> {
    return this.deps
      .preferences()
      .then((store) => {
        this.products = readSavedProducts(store);
        this.stopFollowing?.();
        this.stopFollowing = store.onChange((key) => {
          if (key === PIDS_KEY || isProductKey(key)) this.followStore(store);
        });
        this.reopenAddressed();
      })
      .catch(logRejection('Products not loaded'))
      .finally(() => {
        this.loaded = true;
        this.changed();
      });
  }

  /**
   * Reopens the screen the address named, the way a tap would: a product's controls only while
   * the product is on the list. Anything else stays on this screen.
   */
  private reopenAddressed(): void {
    const [route] = this.deps.reopen?.() ?? [];
    if (!route || this.disposed) return;
    if (route.name === 'XProductListView') {
      void this.onAddTap();
      return;
    }
    const product = route.name === 'XTabbarEntry' ? this.products.find((p) => String(p.id) === route.ids[0]) : undefined;
    if (product) void this.onProductTap(product, route.ids[1]);
    else debugLog(`${route.name} ${route.ids.join(' ')} not reopened: not on the home screen's list`);
  }

  async loadProducts(): Promise<MProduct[]> {
    return readSavedProducts(await this.deps.preferences());
  }

  /** The list as stored now; a product already shown stays the same object, with the controllers found for it. */
  private followStore(store: PreferenceStore): void {
    if (this.disposed) return;
    const shown = new Map(this.products.map((p) => [p.id, p]));
    const stored = readSavedProducts(store).map((p) => shown.get(p.id) ?? p);
    // A product still on its way to the store stays shown until its own write has landed or failed.
    for (const p of this.adding) if (!stored.includes(p)) stored.push(p);
    this.products = stored;
    this.changed();
  }

  /** The index as stored now; when it cannot be read, the stored products shown (the list rebuilt from the records). */
  private storedIds(store: PreferenceStore): string[] {
    return readSavedIds(store) ?? this.products.filter((p) => !this.adding.has(p)).map((p) => String(p.id));
  }

  /**
   * Writes every record, then, once they are stored, the index that names them: the index as
   * stored at that moment, with the products shown here that it lacks, so another window's stay.
   */
  async saveProducts(): Promise<void> {
    const ids = this.products.map((p) => {
      if (p.id === undefined) throw new Error(`Product "${p.name ?? ''}" has no id`);
      return String(p.id);
    });
    const store = await this.deps.preferences();
    for (const p of this.products) writeProductRecord(store, p);
    const saved = await Promise.all(ids.map((id) => store.whenSaved(id)));
    if (!saved.every(Boolean)) return;
    const stored = this.storedIds(store);
    writeSavedIds(store, [...stored, ...ids.filter((id) => !stored.includes(id))]);
  }

  async restartScan(): Promise<void> {
    debugLog('restartScan');
    let statuses;
    try {
      statuses = await this.deps.permissions.request(HOME_PERMISSIONS);
    } catch (e) {
      debugLog(`Permission request failed: ${errorText(e)}`);
      return;
    }
    for (const [permission, status] of statuses) {
      if (status !== 'granted') this.deps.showSnackBar(PERMISSION_REFUSED_TEXT[permission]);
    }
    this.deps.onLocationAnswer?.(statuses.get('location') === 'denied');
    // A scan restarted under a product's controls (Bluetooth back on, say) stays that product's.
    const { serviceIds, names } = scanFilters(this.controlled ? [this.controlled] : this.products);
    this.scanner.startScan(serviceIds, names);
  }

  async onAddTap(): Promise<void> {
    const chosen = await this.deps.open('XProductListView');
    if (!(chosen instanceof MProduct)) return;
    // Without an id it has no key to be saved under, and every later save would fail with it.
    if (chosen.id === undefined) {
      debugLog(`Product "${chosen.name ?? ''}" has no id and is not added`);
      return;
    }
    if (this.products.some((p) => p.id === chosen.id)) {
      this.deps.showAlreadySaved?.();
      return;
    }
    this.products = [...this.products, chosen];
    this.changed();
    this.addToStore(chosen).catch(logRejection('Products not saved'));
    void this.restartScan();
  }

  /**
   * The record first, then, once it is stored, the index that names it: an index never names a
   * record that is not there. The index is read at the moment it is written, so another window's
   * products are kept. When either write fails the list goes back to what is stored.
   */
  private async addToStore(product: MProduct): Promise<void> {
    const store = await this.deps.preferences();
    const id = String(product.id);
    this.adding.add(product);
    try {
      if (!(await store.whenSaved(writeProductRecord(store, product)))) return;
      const ids = this.storedIds(store);
      if (!ids.includes(id)) writeSavedIds(store, [...ids, id]);
      await store.whenSaved(PIDS_KEY);
    } finally {
      this.adding.delete(product);
      this.followStore(store);
    }
  }

  /**
   * Takes a product off the list: its id leaves the index and its record is deleted, nothing else
   * (its timers stay with their controllers). It can be added again from the catalogue.
   */
  async removeProduct(product: MProduct): Promise<void> {
    const at = this.products.indexOf(product);
    if (at < 0) return;
    this.products = this.products.filter((p) => p !== product);
    this.changed();
    const store = await this.deps.preferences();
    const id = String(product.id);
    writeSavedIds(
      store,
      this.storedIds(store).filter((k) => k !== id),
    );
    // Offered back only once the index no longer names it; one that could not be written is shown again as stored.
    if (product.id !== undefined && (await store.whenSaved(PIDS_KEY)) && !readSavedIds(store)?.includes(id)) {
      this.removed.offer({ product, at });
    }
    void this.restartScan();
  }

  /** The line's Undo: the product back where it was, in the index as stored now. */
  async undoRemove(): Promise<void> {
    const removed = this.removed.undo();
    if (!removed) return;
    const { product, at } = removed;
    const id = String(product.id);
    if (!this.products.some((p) => p.id === product.id)) {
      this.products = [...this.products.slice(0, at), product, ...this.products.slice(at)];
      this.changed();
    }
    const store = await this.deps.preferences();
    const ids = this.storedIds(store).filter((k) => k !== id);
    writeSavedIds(store, [...ids.slice(0, at), id, ...ids.slice(at)]);
    await store.whenSaved(PIDS_KEY);
    // A write the store did not take shows as what is stored.
    this.followStore(store);
    void this.restartScan();
  }

  /** The record goes only once the index no longer names it. */
  private async dropRecord(product: MProduct): Promise<void> {
    const store = await this.deps.preferences();
    const id = String(product.id);
    if (!readSavedIds(store)?.includes(id)) store.remove(id);
  }

  /** The product whose controls are open from here, if any. */
  get controlledProduct(): MProduct | undefined {
    return this.controlled;
  }

  /** `tab`: the word of the tab to show first, as the page's address named it. */
  async onProductTap(product: MProduct, tab?: string): Promise<void> {
    // Links left up elsewhere count too, so opening one product after another never piles them up.
    const holding = (d: MLedDevice): boolean =>
      d.connectionState === DeviceConnectionState.connected || d.connectionState === DeviceConnectionState.connecting;
    const products = this.products.includes(product) ? this.products : [...this.products, product];
    let links = products.flatMap((p) => p.devices).filter(holding).length;
    for (const device of product.devices) {
      if (links >= LINK_LIMIT) break;
      if (device.connectionState !== DeviceConnectionState.disconnected) continue;
      device.connect();
      links += 1;
    }
    this.controlled = product;
    try {
      await this.deps.open('XTabbarEntry', tab === undefined ? [product, this.scanner] : [product, this.scanner, tab]);
    } finally {
      this.controlled = undefined;
    }
    if (this.disposed) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      void this.restartScan();
    }, RESTART_AFTER_CONTROLS_MS);
  }

  /** The page was discarded: a scan started now would run on a scanner nobody can reach again. */
  dispose(): void {
    this.disposed = true;
    this.removed.flush();
    this.stopFollowing?.();
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }
}
