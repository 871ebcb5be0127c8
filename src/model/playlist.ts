// The music tab's playlist: its tracks' titles and paths, stored as one JSON list.
import { debugLog, errorText } from '../base/debug_log';
import { nextTask } from '../base/next_task';
import type { Track } from '../platform/audio_player';
import { check, isRecord, type BackupPart } from './backup_part';
import { isJsonObject } from './json_object';
import { parseJsonArrayInSlices } from '../platform/json_slices';

export const MUSIC_PATHS_KEY = 'ksp_music_paths';

/** One stored entry as a track; throws unless it is an object with a text "path". */
function trackOfEntry(entry: unknown, i: number): Track {
  if (!isJsonObject(entry) || typeof entry.path !== 'string') throw new Error(`Stored track ${i} has no text "path"`);
  const name = entry.name;
  return { title: typeof name === 'string' ? name : undefined, path: entry.path };
}

/** Throws unless the text is a JSON array of objects with a text "path"; nothing stored reads as empty. */
function decodePlaylist(text: string | undefined): Track[] {
  if (!text) return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error('The stored playlist is not a JSON array');
  return json.map(trackOfEntry);
}

/** The most tracks a playlist holds; adding past it is refused, with a message. */
export const PLAYLIST_TRACK_LIMIT = 10_000;
/**
 * The longest stored playlist, read and written alike: ten thousand tracks with long names and
 * paths fit. A list that would not fit is refused, so nothing written is ever too long to read.
 */
export const PLAYLIST_TEXT_LIMIT = 4 * 1024 * 1024;

/** The stored playlist, or undefined (logged) when it cannot be read. Never throws. */
export function readPlaylist(text: string | undefined): Track[] | undefined {
  try {
    return decodePlaylist(text);
  } catch (error) {
    debugLog(`The stored playlist cannot be read: ${errorText(error)}`);
    return undefined;
  }
}

/** `readPlaylist` a slice of the text a task, so ten thousand tracks are no long task. Never rejects. */
export async function readPlaylistInSlices(text: string | undefined): Promise<Track[] | undefined> {
  try {
    return text ? (await parseJsonArrayInSlices(text)).map(trackOfEntry) : [];
  } catch (error) {
    debugLog(`The stored playlist cannot be read: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Each track's stored text, made once per track: a long list is written whole after every change,
 * and encoding thousands of tracks again each time would hold the page.
 */
const encodedTracks = new WeakMap<Track, string>();

function encodeTrack(t: Track): string {
  let text = encodedTracks.get(t);
  if (text === undefined) {
    text = JSON.stringify({ name: t.title ?? null, path: t.path, filename: t.path.slice(t.path.lastIndexOf('/') + 1) });
    encodedTracks.set(t, text);
  }
  return text;
}

/** Encodes a loaded list ahead, a slice a task, so the first change to a long list is quick. */
export async function warmEncoding(tracks: readonly Track[], stopped: () => boolean): Promise<void> {
  const SLICE = 500;
  for (let i = 0; i < tracks.length && !stopped(); i += SLICE) {
    for (const t of tracks.slice(i, i + SLICE)) encodeTrack(t);
    await nextTask();
  }
}

export function encodePlaylist(tracks: readonly Track[]): string {
  return `[${tracks.map(encodeTrack).join(',')}]`;
}

/** A track as a backup holds it. */
export type MBackupTrack = { title: string | null; path: string };
const TRACK_TEXT_MAX = 4096;

const trackOf = (t: MBackupTrack): Track => ({ title: t.title ?? undefined, path: t.path });

export const playlistBackup: BackupPart<MBackupTrack[] | null> = {
  name: 'Record playlist',
  gather(store) {
    const text = store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT);
    const tracks = text === undefined ? undefined : readPlaylist(text);
    const leftOut = !tracks && (store.containsKey(MUSIC_PATHS_KEY) || store.isUnreadable(MUSIC_PATHS_KEY));
    return { value: tracks?.map((t) => ({ title: t.title ?? null, path: t.path })) ?? null, leftOut };
  },
  decode(v) {
    if (v === null) return null;
    check(Array.isArray(v) && v.length <= PLAYLIST_TRACK_LIMIT, 'playlist');
    const tracks = (v as unknown[]).map((t, i) => {
      check(isRecord(t) && Object.keys(t).every((k) => k === 'title' || k === 'path'), `playlist[${i}]`);
      const { title, path } = t;
      check(typeof path === 'string' && path.length > 0 && path.length <= TRACK_TEXT_MAX, `playlist[${i}]`);
      check(title === null || (typeof title === 'string' && title.length <= TRACK_TEXT_MAX), `playlist[${i}]`);
      return { title, path };
    });
    // What is written must be readable by the tab's own reader, within its limit.
    check(encodePlaylist(tracks.map(trackOf)).length <= PLAYLIST_TEXT_LIMIT, 'playlist');
    return tracks;
  },
  writes: (value) => (value ? [{ key: MUSIC_PATHS_KEY, text: encodePlaylist(value.map(trackOf)) }] : []),
  owns: (key) => key === MUSIC_PATHS_KEY,
  reads(store) {
    const text = store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT);
    return text !== undefined && readPlaylist(text) !== undefined;
  },
};
