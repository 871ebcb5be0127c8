// A look: what each light of a product showed when the person saved it, under a name of theirs.
// It is the light memory's record of those lights, kept, and sent again on a tap.
import { acceptsPayload, colorfulPayload } from '../base/led_protocol';
import { debugLog, errorText, logRejection } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { readLightState, restorePayloads, type MLightMode, type MLightState } from './mlight_memory';
import { MModeType, NORMAL_MODES } from './mmode';

export interface MLookPart {
  /** The light's id, as its controller advertises it. */
  readonly id: string;
  /**
   * The name the light advertised when the look was saved: where the id is unknown (a look shared
   * from another phone, or a browser that gives every phone its own ids) it finds the light.
   */
  readonly name?: string;
  readonly state: MLightState;
}

export interface MLook {
  readonly name: string;
  readonly starred: boolean;
  readonly parts: readonly MLookPart[];
}

export const LOOK_NAME_MAX = 24;
export const LOOKS_MAX = 64;
export const STARRED_MAX = 4;
/** A product links six lights at a time; a look keeps a few more for those that come and go. */
export const LOOK_PARTS_MAX = 16;

export type LookNameProblem = 'empty' | 'too long' | 'duplicate';

/** Control characters never belong in a name; runs of white space read as one space. */
export function cleanLookName(name: string): string {
  return (
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Characters as a person counts them, so an emoji is one. */
const nameLength = (name: string): number => [...name].length;

/** Why a name cannot be used among `others`; names differing only in case count as the same. */
export function lookNameProblem(name: string, others: readonly string[]): LookNameProblem | undefined {
  const clean = cleanLookName(name);
  if (clean.length === 0) return 'empty';
  if (nameLength(clean) > LOOK_NAME_MAX) return 'too long';
  const folded = clean.toLocaleLowerCase();
  if (others.some((o) => o.toLocaleLowerCase() === folded)) return 'duplicate';
  return undefined;
}

/** Starred first, each group in the person's order. */
export function chipOrder(looks: readonly MLook[]): MLook[] {
  return [...looks.filter((l) => l.starred), ...looks.filter((l) => !l.starred)];
}

/**
 * The payloads that bring the light advertising `name` to `state`. A colourful effect that
 * controller cannot run becomes the named effect at the same place in the list, at the same speed.
 */
export function lookPayloads(state: MLightState, name: string | undefined): { payloads: number[][]; nearest: boolean } {
  const colorful = state.mode === 'colorful' && state.colorful;
  if (!colorful || acceptsPayload(name, colorfulPayload(colorful.mode, colorful.speed, colorful.brightness))) {
    return { payloads: restorePayloads(state, name), nearest: false };
  }
  const named = NORMAL_MODES[colorful.mode % NORMAL_MODES.length];
  if (!named) return { payloads: restorePayloads(state, name), nearest: false };
  const mode: MLightMode = named.type === MModeType.flash ? 'flash' : 'smooth';
  const substitute: MLightState = { ...state, mode, effect: { mode: named.number, speed: colorful.speed } };
  const payloads = restorePayloads(substitute, name);
  return { payloads, nearest: true };
}

// Reading what was stored or pasted: anything this module did not write reads as undefined.

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Ids are what controllers advertise: a MAC address or a browser's token, never long. */
const LIGHT_ID_MAX = 64;
/** An advertised name fits in one advertisement, some thirty bytes. */
const LIGHT_NAME_MAX = 32;

/** An advertised name as a part may carry it: short, and no control character. */
export const isLightName = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= LIGHT_NAME_MAX && cleanLookName(v) === v;

/** A look as stored or shared, or undefined when any part of it is out of range. */
export function readLook(v: unknown): MLook | undefined {
  if (!isRecord(v)) return undefined;
  const { name, starred, parts } = v;
  if (typeof name !== 'string' || cleanLookName(name) !== name || name.length === 0 || nameLength(name) > LOOK_NAME_MAX) return undefined;
  if (typeof starred !== 'boolean' || !Array.isArray(parts)) return undefined;
  if (parts.length === 0 || parts.length > LOOK_PARTS_MAX) return undefined;
  const read: MLookPart[] = [];
  for (const p of parts as unknown[]) {
    if (!isRecord(p) || typeof p.id !== 'string' || p.id.length === 0 || p.id.length > LIGHT_ID_MAX) return undefined;
    if (read.some((r) => r.id === p.id)) return undefined;
    if (p.name !== undefined && !isLightName(p.name)) return undefined;
    const state = readLightState(p.state, false);
    if (!state) return undefined;
    read.push({ id: p.id, ...(p.name === undefined ? {} : { name: p.name }), state });
  }
  return { name, starred, parts: read };
}

const stateJson = (s: MLightState) => ({
  on: s.on,
  mode: s.mode,
  color: s.color >>> 0,
  white: s.white,
  effect: s.effect,
  colorful: s.colorful,
  mic: s.mic,
});

export const lookJson = (look: MLook) => ({
  name: look.name,
  starred: look.starred,
  parts: look.parts.map((p) => ({ id: p.id, ...(p.name === undefined ? {} : { name: p.name }), state: stateJson(p.state) })),
});

/** A look's parts put on `lights` (the product's, in their order), and how many found theirs by name. */
export interface MLookMatch {
  readonly parts: readonly MLookPart[];
  readonly byName: number;
}

/**
 * Each part whose light is among `lights` keeps it; each other part, in order, takes the first
 * light not yet taken that advertises its name (any light, for a part saved without one). A part
 * that finds none keeps its id, and waits for that light.
 */
export function matchLookParts(
  parts: readonly MLookPart[],
  lights: ReadonlyArray<{ udid: string; name?: string | undefined }>,
): MLookMatch {
  const taken = new Set(parts.filter((p) => lights.some((l) => l.udid === p.id)).map((p) => p.id));
  let byName = 0;
  const matched = parts.map((part): MLookPart => {
    if (lights.some((l) => l.udid === part.id)) return part;
    const light = lights.find((l) => !taken.has(l.udid) && (part.name === undefined || l.name === part.name));
    if (!light) return part;
    taken.add(light.udid);
    byName += 1;
    return { ...part, id: light.udid };
  });
  return { parts: matched, byName };
}

/** Where the waiting parts are kept, so a restart does not lose them. */
export const PENDING_LOOKS_KEY = 'ksp_pending_looks';
/** Lights with a waiting part kept at most; the one applied to longest ago goes first. */
export const PENDING_LOOKS_LIGHT_LIMIT = 64;
/** Far above what the most lights' parts take (about 200 characters each). */
const PENDING_LOOKS_TEXT_LIMIT = 32 * 1024;

export interface MPendingLook {
  readonly look: string;
  readonly state: MLightState;
}

/** The stored parts by light, or undefined (logged) when they cannot be read. */
function readPendingLooks(text: string): Map<string, MPendingLook> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new TypeError('not an object');
    const byLight = new Map<string, MPendingLook>();
    for (const [id, v] of Object.entries(parsed).slice(-PENDING_LOOKS_LIGHT_LIMIT)) {
      if (id.length === 0 || id.length > LIGHT_ID_MAX) throw new TypeError('a light id out of range');
      if (!isRecord(v)) throw new TypeError(`the part of ${id} is not an object`);
      const { look, state } = v;
      if (typeof look !== 'string' || look.length === 0 || nameLength(look) > LOOK_NAME_MAX || cleanLookName(look) !== look) {
        throw new TypeError(`the look name of ${id} is not one`);
      }
      const read = readLightState(state, false);
      if (!read) throw new TypeError(`the state of ${id} does not read`);
      byLight.set(id, { look, state: read });
    }
    return byLight;
  } catch (error) {
    debugLog(`Waiting look parts cannot be read and are ignored: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Parts waiting for lights that were away when their look was applied. One per light, the latest
 * apply's; handed over once, when the light is next reached. They are stored, so a restart in
 * between still delivers them; a part put before the store has loaded joins what it holds.
 */
export class MPendingLooks {
  private byLight = new Map<string, MPendingLook>();
  private store: PreferenceStore | undefined;

  /** Settles once what was stored has been read (at once without a store). */
  readonly ready: Promise<void>;
  /** What was stored has been read: `take` gives every waiting part. */
  loaded: boolean;

  constructor(preferences?: () => Promise<PreferenceStore>) {
    this.loaded = preferences === undefined;
    this.ready = (preferences?.() ?? Promise.resolve(undefined))
      .then((store) => {
        this.loaded = true;
        if (!store) return;
        const early = this.byLight;
        this.store = store;
        this.byLight = this.readStored();
        for (const [id, part] of early) this.remember(id, part);
        if (early.size > 0) this.save();
        // Another window's apply or delivery, or a write of ours the store could not take.
        store.onChange((key) => {
          if (key === PENDING_LOOKS_KEY) this.byLight = this.readStored();
        });
      })
      .catch((e: unknown) => {
        // Kept for the run only, then: what waits is still delivered in this run.
        this.loaded = true;
        logRejection('Waiting look parts not loaded')(e);
      });
  }

  private readStored(): Map<string, MPendingLook> {
    const text = this.store?.getString(PENDING_LOOKS_KEY, PENDING_LOOKS_TEXT_LIMIT);
    if (text === undefined) return new Map();
    const read = readPendingLooks(text);
    if (!read) this.store?.markUnreadable(PENDING_LOOKS_KEY);
    return read ?? new Map();
  }

  private remember(lightId: string, part: MPendingLook): void {
    // Applied last, last: the bound drops the light applied to longest ago.
    this.byLight.delete(lightId);
    this.byLight.set(lightId, part);
    for (const oldest of [...this.byLight.keys()].slice(0, -PENDING_LOOKS_LIGHT_LIMIT)) this.byLight.delete(oldest);
  }

  private save(): void {
    const json = Object.fromEntries([...this.byLight].map(([id, p]) => [id, { look: p.look, state: stateJson(p.state) }]));
    this.store?.setString(PENDING_LOOKS_KEY, JSON.stringify(json));
  }

  put(lightId: string, look: string, state: MLightState): void {
    this.remember(lightId, { look, state: { ...state, at: 0 } });
    this.save();
  }

  /** A later apply reaches the light now: what waited is no longer wanted. */
  drop(lightId: string): void {
    if (!this.byLight.delete(lightId)) return;
    this.save();
  }

  take(lightId: string): MPendingLook | undefined {
    const waiting = this.byLight.get(lightId);
    if (!waiting) return undefined;
    this.byLight.delete(lightId);
    this.save();
    return waiting;
  }

  has(lightId: string): boolean {
    return this.byLight.has(lightId);
  }
}
