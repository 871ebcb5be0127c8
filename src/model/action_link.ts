// Action links: an address that makes the app do one thing a tap could do (all off, all on, a
// look, a sleep). They come from outside (a home-screen shortcut, a tag, another app), so only a
// short fixed vocabulary is read, within a length limit, and anything else does nothing.
import { SLEEP_CHOICES_MIN } from './msleep';
import { LOOK_NAME_MAX, STARRED_MAX, cleanLookName } from './mlook';
import { ACTION_FRAGMENT } from '../platform/look_sharing';

/** The longest link read: `look:` and a name of 24 characters, each percent-encoded as 4-byte UTF-8. */
export const ACTION_LINK_MAX = ACTION_FRAGMENT.length + 'look:'.length + LOOK_NAME_MAX * 12;

export type MAction =
  | { readonly kind: 'off' }
  | { readonly kind: 'on' }
  /** The n-th starred look, from 1. */
  | { readonly kind: 'starred'; readonly n: number }
  | { readonly kind: 'look'; readonly name: string }
  | { readonly kind: 'sleep'; readonly minutes: number };

export type ActionLinkProblem = 'too long' | 'unknown' | 'out of range';

const STARRED = /^look:([0-9]{1,2})$/;
const SLEEP = /^sleep:([0-9]{1,3})$/;
const LOOK = /^look:(.+)$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** What `hash` (`#do=…`, the whole fragment) asks for, or why it is not read. */
export function parseActionLink(hash: string): { action: MAction } | { problem: ActionLinkProblem } {
  if (hash.length > ACTION_LINK_MAX) return { problem: 'too long' };
  if (!hash.startsWith(ACTION_FRAGMENT)) return { problem: 'unknown' };
  const body = hash.slice(ACTION_FRAGMENT.length);
  // Raw control characters and white space never belong in an address of ours.
  if (CONTROL.test(body) || /\s/.test(body)) return { problem: 'unknown' };
  if (body === 'off') return { action: { kind: 'off' } };
  if (body === 'on') return { action: { kind: 'on' } };
  const starred = STARRED.exec(body);
  if (starred) {
    const n = Number(starred[1]);
    return n >= 1 && n <= STARRED_MAX ? { action: { kind: 'starred', n } } : { problem: 'out of range' };
  }
  const sleep = SLEEP.exec(body);
  if (sleep) {
    const minutes = Number(sleep[1]);
    return (SLEEP_CHOICES_MIN as readonly number[]).includes(minutes)
      ? { action: { kind: 'sleep', minutes } }
      : { problem: 'out of range' };
  }
  const look = LOOK.exec(body);
  if (look) {
    let name: string;
    try {
      name = decodeURIComponent(look[1]!);
    } catch {
      return { problem: 'unknown' };
    }
    // A name as the app stores it: no control characters, one space between words, 24 characters.
    if (CONTROL.test(name) || cleanLookName(name) !== name || name.length === 0) return { problem: 'unknown' };
    if ([...name].length > LOOK_NAME_MAX) return { problem: 'too long' };
    return { action: { kind: 'look', name } };
  }
  return { problem: 'unknown' };
}

/** The link that runs `action`, for the share sheet and the home-screen shortcuts. */
export function actionFragment(action: MAction): string {
  switch (action.kind) {
    case 'off':
    case 'on':
      return `${ACTION_FRAGMENT}${action.kind}`;
    case 'starred':
      return `${ACTION_FRAGMENT}look:${action.n}`;
    case 'sleep':
      return `${ACTION_FRAGMENT}sleep:${action.minutes}`;
    case 'look':
      return `${ACTION_FRAGMENT}look:${encodeURIComponent(action.name)}`;
  }
}
