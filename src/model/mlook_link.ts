// A look carried in the app's own address, after the '#': the browser never sends that part to a
// server, so a shared look goes from one phone to another and nowhere else.
import { LOOK_FRAGMENT } from '../platform/look_sharing';
import { isLightName, lookJson, readLook, type MLook, type MLookPart } from './mlook';

const KIND = 'quelmo-look';
const VERSION = 1;
/** Sixteen parts come to about 4,000 characters; anything far beyond is no look of ours. */
export const LOOK_LINK_MAX = 8192;

export type LookLinkProblem = 'no look' | 'too long' | 'not ours' | 'version' | 'out of range';

const toBase64Url = (bytes: Uint8Array): string => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * A part's light goes in the link as its id, then '|' and its name: no id a phone or browser gives
 * holds a '|', and the version of the link stays the one every app that reads links takes (it
 * sees an id it does not know, as before). The last '|' ends the id, so an id that holds one is
 * closed by a '|' of its own; too long together, the id goes alone.
 */
const NAME_MARK = '|';
const LINK_ID_MAX = 64;

function linkIdOf(p: MLookPart): string {
  const named = p.name !== undefined && !p.name.includes(NAME_MARK) ? `${p.id}${NAME_MARK}${p.name}` : undefined;
  if (named !== undefined && named.length <= LINK_ID_MAX) return named;
  return p.id.includes(NAME_MARK) && p.id.length < LINK_ID_MAX ? `${p.id}${NAME_MARK}` : p.id;
}

const linkJson = (look: MLook) =>
  lookJson({ ...look, starred: false, parts: look.parts.map((p) => ({ id: linkIdOf(p), state: p.state })) });

/** The parts with the names their link ids carry; undefined when one is not a name or two ids meet. */
function withNames(parts: readonly MLookPart[]): MLookPart[] | undefined {
  const out: MLookPart[] = [];
  for (const p of parts) {
    const at = p.id.lastIndexOf(NAME_MARK);
    const name = at < 0 ? '' : p.id.slice(at + 1);
    const part: MLookPart = at < 0 ? p : { id: p.id.slice(0, at), ...(name === '' ? {} : { name }), state: p.state };
    if (part.id.length === 0 || (part.name !== undefined && !isLightName(part.name)) || out.some((o) => o.id === part.id)) return undefined;
    out.push(part);
  }
  return out;
}

/** The fragment that carries `look`, '#' included; the star stays on this phone. */
export function lookFragment(look: MLook): string {
  const body = JSON.stringify({ v: VERSION, kind: KIND, look: linkJson(look) });
  return `${LOOK_FRAGMENT}${toBase64Url(new TextEncoder().encode(body))}`;
}

/** The app's address with the look after it. */
export const lookLink = (appAddress: string, look: MLook): string => `${appAddress.replace(/#.*$/, '')}${lookFragment(look)}`;

/**
 * The look in a link, a fragment or a text that holds one (a message with the link in it), or
 * why there is none. Nothing but a look this app wrote gets through.
 */
export function decodeLookLink(text: string): { look: MLook } | { problem: LookLinkProblem } {
  if (text.length > LOOK_LINK_MAX * 4) return { problem: 'too long' };
  const at = text.indexOf(LOOK_FRAGMENT);
  if (at < 0) return { problem: 'no look' };
  const code = /^[A-Za-z0-9_-]*/.exec(text.slice(at + LOOK_FRAGMENT.length))?.[0] ?? '';
  if (code.length === 0) return { problem: 'not ours' };
  if (code.length > LOOK_LINK_MAX) return { problem: 'too long' };
  const bytes = fromBase64Url(code);
  if (!bytes) return { problem: 'not ours' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { problem: 'not ours' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { problem: 'not ours' };
  const { v, kind, look, ...rest } = parsed as Record<string, unknown>;
  if (kind !== KIND || Object.keys(rest).length > 0) return { problem: 'not ours' };
  if (v !== VERSION) return { problem: 'version' };
  if (typeof look !== 'object' || look === null || Array.isArray(look)) return { problem: 'not ours' };
  const read = readLook(look);
  // A link carries names only in its ids: a part with a name of its own is not what this app writes.
  const parts = read && !read.parts.some((p) => p.name !== undefined) ? withNames(read.parts) : undefined;
  if (!read || !parts) return { problem: 'out of range' };
  const named = { ...read, parts };
  // Only what this app writes, exactly as it writes it: no field more, none in another form.
  if (read.starred || JSON.stringify(linkJson(named)) !== JSON.stringify(look)) return { problem: 'out of range' };
  return { look: named };
}
