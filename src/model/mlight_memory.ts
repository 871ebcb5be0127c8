// What each light was last sent. The controllers never answer, so the frames the app wrote are
// all it can know of them; screens read this to show what the lights are doing. A fade or a ramp
// counts as its end, the light's target, from its start: the frames on the way are only where
// the light has got to, and never become what was chosen.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import {
  acceptsPayload,
  changeMicPayload,
  colorfulPayload,
  flashPayload,
  lightSwatchPayload,
  onOffPayload,
  outmicSliderPayload,
  rgbwPayload,
  smoothPayload,
  type Argb,
} from '../base/led_protocol';

export type MLightMode = 'color' | 'light' | 'smooth' | 'flash' | 'colorful';

export interface MLightState {
  readonly on: boolean;
  readonly mode: MLightMode;
  /** As chosen, before the white level scales it. */
  readonly color: Argb;
  /** 0..1 */
  readonly white: number;
  /** Named effects, codes 3 and 4. */
  readonly effect: { mode: number; speed: number } | null;
  readonly colorful: { mode: number; speed: number; brightness: number } | null;
  readonly mic: { outmic: boolean | null; level: number | null };
  /** Epoch ms of the last frame sent that tells of the light's state. */
  readonly at: number;
}

/** The colour a frame carried before the white level scaled it; the wire alone loses it. */
export interface MChosenColor {
  readonly color: Argb;
  readonly white: number;
}

export const LIGHT_MEMORY_KEY = 'ksp_light_memory';
/** A home has a handful of lights; the most recently sent are kept beyond this. */
export const LIGHT_MEMORY_MAX_LIGHTS = 64;
/** About 200 characters a light: far above what the limit of lights can take. */
const LIGHT_MEMORY_TEXT_LIMIT = 64 * 1024;
/** A drag sends a colour every 35 ms; the store is written once it rests. */
const SAVE_DELAY_MS = 500;

/** What a light is taken to show before anything was sent to it: the colour tab's own start. */
export const BASE_STATE: MLightState = {
  on: true,
  mode: 'color',
  color: 0xffffffff,
  white: 0.5,
  effect: null,
  colorful: null,
  mic: { outmic: null, level: null },
  at: 0,
};

const byte = (payload: readonly number[], i: number): number => (payload[i] ?? 0) & 0xff;
const rgbOf = (payload: readonly number[], from: number): Argb =>
  (0xff000000 | (byte(payload, from) << 16) | (byte(payload, from + 1) << 8) | byte(payload, from + 2)) >>> 0;

/** Undoes the white level's scaling of a colour frame as far as the bytes allow. */
function unscaled(payload: readonly number[]): MChosenColor {
  const white = byte(payload, 4) / 255;
  if (white === 0) return { color: 0xffffffff, white: 0 };
  const channel = (i: number): number => Math.min(255, Math.round(byte(payload, i) / white));
  return { color: (0xff000000 | (channel(1) << 16) | (channel(2) << 8) | channel(3)) >>> 0, white };
}

/** The state after `payload`; undefined for frames that do not change what a light shows (timers, clock). */
function stateAfter(prev: MLightState, payload: readonly number[], at: number, chosen?: MChosenColor): MLightState | undefined {
  const code = payload[0];
  if (chosen) chosen = { color: chosen.color >>> 0, white: Math.min(1, Math.max(0, chosen.white)) };
  switch (code) {
    case 1:
      if (payload.length === 2 && payload[1] === 0) return { ...prev, on: false, at };
      if (payload.length === 2 && payload[1] === 2) return { ...prev, on: true, mode: 'light', at };
      if (payload.length === 6 && payload[1] === 1) {
        const c = chosen ?? { color: rgbOf(payload, 2), white: byte(payload, 5) / 255 };
        return { ...prev, on: true, mode: 'color', color: c.color, white: c.white, at };
      }
      return undefined;
    case 2: {
      if (payload.length !== 5) return undefined;
      const c = chosen ?? unscaled(payload);
      return { ...prev, on: true, mode: 'color', color: c.color, white: c.white, at };
    }
    case 3:
    case 4:
      if (payload.length !== 3) return undefined;
      return { ...prev, on: true, mode: code === 3 ? 'smooth' : 'flash', effect: { mode: byte(payload, 1), speed: byte(payload, 2) }, at };
    case 10:
      if (payload.length !== 4) return undefined;
      return {
        ...prev,
        on: true,
        mode: 'colorful',
        colorful: { mode: byte(payload, 1), speed: byte(payload, 2), brightness: byte(payload, 3) },
        at,
      };
    case 11:
      if (payload[1] !== 1 && payload[1] !== 2) return undefined;
      return { ...prev, mic: { ...prev.mic, outmic: payload[1] === 1 }, at };
    case 12:
      if (payload.length !== 2) return undefined;
      return { ...prev, mic: { ...prev.mic, level: byte(payload, 1) }, at };
    default:
      return undefined;
  }
}

/** Everything but the time, so a frame sent again is no change. */
function sameLightState(a: MLightState, b: MLightState): boolean {
  return (
    a.on === b.on &&
    a.mode === b.mode &&
    a.color === b.color &&
    a.white === b.white &&
    JSON.stringify([a.effect, a.colorful, a.mic]) === JSON.stringify([b.effect, b.colorful, b.mic])
  );
}

/**
 * The payloads that bring a light advertising `name` to `state`, in order: power first, then the
 * effect or colour, then the microphone. What that controller cannot take is left out.
 */
export function restorePayloads(state: MLightState, name: string | undefined): number[][] {
  const out: number[][] = [];
  if (!state.on) out.push(onOffPayload(false, 0, 0));
  else {
    out.push(onOffPayload(true, state.color, state.white));
    if (state.mode === 'color') out.push(rgbwPayload(state.color, state.white));
    else if (state.mode === 'light') out.push(lightSwatchPayload());
    else if (state.mode === 'smooth' && state.effect) out.push(smoothPayload(state.effect.mode, state.effect.speed));
    else if (state.mode === 'flash' && state.effect) out.push(flashPayload(state.effect.mode, state.effect.speed));
    else if (state.mode === 'colorful' && state.colorful) {
      out.push(colorfulPayload(state.colorful.mode, state.colorful.speed, state.colorful.brightness));
    }
  }
  if (state.mic.outmic !== null) out.push(changeMicPayload(state.mic.outmic));
  if (state.mic.level !== null) out.push(outmicSliderPayload(state.mic.level));
  return out.filter((p) => acceptsPayload(name, p));
}

const isByte = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const MODES: readonly MLightMode[] = ['color', 'light', 'smooth', 'flash', 'colorful'];

/**
 * A stored light's state, or undefined when any part of it is not what this module writes. A
 * look keeps its parts without the time they were sent: read untimed, they come back at 0.
 */
export function readLightState(v: unknown, timed = true): MLightState | undefined {
  if (!isRecord(v)) return undefined;
  const { on, mode, color, white, effect, colorful, mic } = v;
  const at = timed ? v.at : 0;
  if (typeof on !== 'boolean' || !MODES.includes(mode as MLightMode)) return undefined;
  if (!Number.isInteger(color) || (color as number) < 0 || (color as number) > 0xffffffff) return undefined;
  if (typeof white !== 'number' || !(white >= 0 && white <= 1)) return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  if (effect !== null && !(isRecord(effect) && isByte(effect.mode) && isByte(effect.speed))) return undefined;
  if (colorful !== null && !(isRecord(colorful) && isByte(colorful.mode) && isByte(colorful.speed) && isByte(colorful.brightness))) {
    return undefined;
  }
  if (!isRecord(mic)) return undefined;
  if (mic.outmic !== null && typeof mic.outmic !== 'boolean') return undefined;
  if (mic.level !== null && !isByte(mic.level)) return undefined;
  return {
    on,
    mode: mode as MLightMode,
    color: color as number,
    white,
    effect: effect === null ? null : { mode: effect.mode as number, speed: effect.speed as number },
    colorful:
      colorful === null
        ? null
        : { mode: colorful.mode as number, speed: colorful.speed as number, brightness: colorful.brightness as number },
    mic: { outmic: mic.outmic as boolean | null, level: mic.level as number | null },
    at,
  };
}

/**
 * Puts the notes of every window and run in order where the wall clock alone cannot: put back, it
 * would rank this run's news behind its own older news. It counts on from the wall clock by a clock
 * that only goes forward, follows the wall clock where that is ahead, is raised past every order
 * read from the store, so what is sent after another window's news ranks after it, and never gives
 * one order twice, so notes of one millisecond keep the order they were sent in.
 */
class NoteOrder {
  private offset: number;
  private last = -Infinity;

  constructor(
    private readonly wall: () => number,
    private readonly forward: () => number,
  ) {
    this.offset = wall() - forward();
  }

  next(): number {
    this.raise(this.wall());
    this.last = Math.max(Math.floor(this.offset + this.forward()), this.last + 1);
    return this.last;
  }

  /** An order read from the store: every note from now on ranks after it. */
  seen(order: number): void {
    this.raise(order + 1);
  }

  private raise(to: number): void {
    const behind = to - (this.offset + this.forward());
    if (behind > 0) this.offset += behind;
  }
}

/** A stored light's order; a record from before orders were kept ranks its lights by their time. */
function orderOf(v: unknown, state: MLightState): number {
  const order = isRecord(v) ? v.order : undefined;
  return Number.isSafeInteger(order) ? (order as number) : state.at;
}

interface StoredLights {
  readonly lights: Map<string, MLightState>;
  readonly orders: Map<string, number>;
  /** Something stored was left out, so it is kept aside before the record is written over. */
  readonly damaged: boolean;
}

/** The stored lights, newest first within the limit; damage reads as nothing, with a debug line. */
function readLightMemory(text: string): StoredLights {
  const lights = new Map<string, MLightState>();
  const orders = new Map<string, number>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    debugLog(`${LIGHT_MEMORY_KEY} is not JSON and is ignored: ${errorText(e)}`);
    return { lights, orders, damaged: true };
  }
  if (!isRecord(parsed) || !isRecord(parsed.lights)) {
    debugLog(`${LIGHT_MEMORY_KEY} holds no list of lights and is ignored`);
    return { lights, orders, damaged: true };
  }
  let skipped = 0;
  for (const [id, v] of Object.entries(parsed.lights)) {
    const state = readLightState(v);
    if (state) {
      lights.set(id, state);
      orders.set(id, orderOf(v, state));
    } else skipped += 1;
  }
  if (skipped > 0) debugLog(`${LIGHT_MEMORY_KEY}: ${skipped} stored lights cannot be read and are left out`);
  return { lights: newestFirst(lights, orders), orders, damaged: skipped > 0 };
}

function newestFirst(lights: ReadonlyMap<string, MLightState>, orders: ReadonlyMap<string, number>): Map<string, MLightState> {
  const order = (id: string): number => orders.get(id) ?? -Infinity;
  return new Map([...lights].sort((a, b) => order(b[0]) - order(a[0])).slice(0, LIGHT_MEMORY_MAX_LIGHTS));
}

export interface MLightMemoryDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly now?: () => number;
  /** Milliseconds by a clock that only goes forward, whatever is done to the wall clock. */
  readonly forward?: () => number;
}

/** One per run (the app root's control services hold it): every device notes what it wrote, every screen reads it. */
export class MLightMemory {
  private readonly lights = new Map<string, MLightState>();
  private readonly orders = new Map<string, number>();
  private readonly order: NoteOrder;
  private readonly changes$ = new Subject<string>();
  /** The id of each light whose state changed, by a frame or by the stored record arriving. */
  readonly changes: Observable<string> = this.changes$.asObservable();
  private loading: Promise<void> | undefined;
  private store: PreferenceStore | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private dirty = false;
  private readonly now: () => number;
  /** Lights on their way to their target; for the run only, a light found later is where it stopped. */
  private readonly travelling$ = new Set<string>();

  constructor(private readonly deps: MLightMemoryDeps) {
    this.now = deps.now ?? Date.now;
    this.order = new NoteOrder(this.now, deps.forward ?? (() => performance.now()));
  }

  /** Settles once the stored record was read, or found unreadable; never rejects. Read on first use, so it costs the start nothing. */
  get loaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  get(id: string): MLightState | undefined {
    void this.loaded;
    return this.lights.get(id);
  }

  /** Whether anything at all is known of any light: nothing means the app's first use. */
  get isEmpty(): boolean {
    void this.loaded;
    return this.lights.size === 0;
  }

  /** Called by the device once a frame was written to the light, never for one skipped or failed. */
  noteSent(id: string, payload: readonly number[], chosen?: MChosenColor): void {
    void this.loaded;
    const prev = this.lights.get(id);
    const next = stateAfter(prev ?? BASE_STATE, payload, this.now(), chosen);
    if (!next) return;
    // Re-inserted, so the newest lights are the ones kept when the record is cut to its limit.
    this.lights.delete(id);
    this.lights.set(id, next);
    this.orders.set(id, this.order.next());
    this.scheduleSave();
    if (!prev || !sameLightState(prev, next)) this.changes$.next(id);
  }

  /**
   * A fade or a ramp begins on a connected light: the frame that ends it (`payload`, `chosen`) is
   * the light's state from now on, and the light travels until `noteArrived`.
   */
  noteTarget(id: string, payload: readonly number[], chosen?: MChosenColor): void {
    const wasTravelling = this.travelling$.has(id);
    this.travelling$.add(id);
    const before = this.lights.get(id);
    this.noteSent(id, payload, chosen);
    const after = this.lights.get(id);
    // A target the light already had still tells a screen that the light has set off.
    if (!wasTravelling && before && after && sameLightState(before, after)) this.changes$.next(id);
  }

  /** The light reached its target, or its way there was cut short: the target stays what was chosen. */
  noteArrived(id: string): void {
    if (this.travelling$.delete(id)) this.changes$.next(id);
  }

  /** Whether a fade or a ramp is taking the light to its target now. */
  travelling(id: string): boolean {
    return this.travelling$.has(id);
  }

  private async load(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.deps.preferences();
    } catch (e) {
      // Without a store the run still remembers what it sends; only the record is lost.
      debugLog(`Light memory not read: ${errorText(e)}`);
      return;
    }
    this.store = store;
    const text = store.getString(LIGHT_MEMORY_KEY, LIGHT_MEMORY_TEXT_LIMIT);
    if (text === undefined && (store.isUnreadable(LIGHT_MEMORY_KEY) || store.containsKey(LIGHT_MEMORY_KEY))) {
      debugLog(`${LIGHT_MEMORY_KEY} cannot be read and is ignored`);
    }
    const read = text === undefined ? undefined : readLightMemory(text);
    // A value of another type or over its limit the store has marked itself.
    if (read?.damaged) store.markUnreadable(LIGHT_MEMORY_KEY);
    for (const order of read?.orders.values() ?? []) this.order.seen(order);
    // What this run sent before the record arrived is newer, whatever the stored times say.
    for (const id of this.lights.keys()) this.orders.set(id, this.order.next());
    for (const [id, state] of read?.lights ?? []) {
      if (this.lights.has(id)) continue;
      this.lights.set(id, state);
      this.orders.set(id, read?.orders.get(id) ?? state.at);
      this.changes$.next(id);
    }
    if (this.dirty) this.scheduleSave();
  }

  private scheduleSave(): void {
    this.dirty = true;
    if (!this.store || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.save();
    }, SAVE_DELAY_MS);
  }

  /**
   * The record as stored at the moment of writing: another window's lights, and its newer news of
   * ours, are kept rather than written over.
   */
  private takeNewerStored(store: PreferenceStore): void {
    const text = store.getString(LIGHT_MEMORY_KEY, LIGHT_MEMORY_TEXT_LIMIT);
    if (text === undefined) return;
    const read = readLightMemory(text);
    if (read.damaged) store.markUnreadable(LIGHT_MEMORY_KEY);
    for (const [id, state] of read.lights) {
      const order = read.orders.get(id) ?? state.at;
      this.order.seen(order);
      const mine = this.orders.get(id);
      if (mine !== undefined && mine >= order) continue;
      this.lights.set(id, state);
      this.orders.set(id, order);
      this.changes$.next(id);
    }
  }

  /** Writes the record now rather than when the lights rest; nothing before the stored record was read. */
  save(): void {
    if (!this.store) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.dirty = false;
    this.takeNewerStored(this.store);
    const kept = [...newestFirst(this.lights, this.orders)].map(([id, state]) => [id, { ...state, order: this.orders.get(id) }]);
    // The store logs a write that fails; the run keeps what it knows either way.
    this.store.setString(LIGHT_MEMORY_KEY, JSON.stringify({ v: 1, lights: Object.fromEntries(kept) }));
  }
}
