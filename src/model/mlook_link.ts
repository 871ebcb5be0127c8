// A look carried in the app's own address, after the '#': the browser never sends that part to a
// server, so a shared look goes from one phone to another and nowhere else.
import { LOOK_FRAGMENT } from '../platform/look_sharing';
import { lookJson, readLook, type MLook } from './mlook';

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

/** The fragment that carries `look`, '#' included; the star stays on this phone. */
export function lookFragment(look: MLook): string {
  const body = JSON.stringify({ v: VERSION, kind: KIND, look: { ...lookJson(look), starred: false } });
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
  // Only what this app writes, exactly as it writes it: no field more, none in another form.
  if (!read || read.starred || JSON.stringify(lookJson(read)) !== JSON.stringify(look)) return { problem: 'out of range' };
  return { look: read };
}
