// A look: what each light of a product showed when the person saved it, under a name of theirs.
// It is the light memory's record of those lights, kept, and sent again on a tap.
import { acceptsPayload, colorfulPayload } from '../base/led_protocol';
import { readLightState, restorePayloads, type MLightMode, type MLightState } from './mlight_memory';
import { MModeType, NORMAL_MODES } from './mmode';

export interface MLookPart {
  /** The light's id, as its controller advertises it. */
  readonly id: string;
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
    const state = readLightState(p.state, false);
    if (!state) return undefined;
    read.push({ id: p.id, state });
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
  parts: look.parts.map((p) => ({ id: p.id, state: stateJson(p.state) })),
});

/**
 * Parts waiting for lights that were away when their look was applied. One per light, the latest
 * apply's; handed over once, when the light next connects in this run.
 */
export class MPendingLooks {
  private readonly byLight = new Map<string, { look: string; state: MLightState }>();

  put(lightId: string, look: string, state: MLightState): void {
    this.byLight.set(lightId, { look, state });
  }

  /** A later apply reaches the light now: what waited is no longer wanted. */
  drop(lightId: string): void {
    this.byLight.delete(lightId);
  }

  take(lightId: string): { look: string; state: MLightState } | undefined {
    const waiting = this.byLight.get(lightId);
    this.byLight.delete(lightId);
    return waiting;
  }

  has(lightId: string): boolean {
    return this.byLight.has(lightId);
  }
}
