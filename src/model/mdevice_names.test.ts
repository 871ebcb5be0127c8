/*
 * Exercises the naming of controllers over an in-memory preference backend, from the stored text
 * to the name a screen shows. Cases build their own store through `names`, then act on it by a
 * rename, another window's write or a full backend, and compare the name in memory with the JSON
 * the backend holds. The two can differ for a while, since a rename shows before its save has
 * settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../base/debug_log';
import { PreferenceStore, asideKeyOf } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { DEVICE_NAMES_KEY, DEVICE_NAMES_TEXT_LIMIT, MDeviceNames } from './mdevice_names';

const A = 'C0:FF:EE:00:00:01';
const B = 'C0:FF:EE:00:00:02';
const device = (udid: string) => ({ udid, name: 'ZT_LED_MHC' });

async function names(stored?: string) {
  // Text values sit in the backend behind an `s:` prefix, which `stored` cuts off again; with no
  // argument the key is absent, not empty.
  const backend = memoryBackend(stored === undefined ? {} : { [DEVICE_NAMES_KEY]: `s:${stored}` });
  const store = await PreferenceStore.load(backend);
  return {
    names: new MDeviceNames(store),
    store,
    backend,
    stored: () => JSON.parse(backend.data.get(DEVICE_NAMES_KEY)!.slice(2)) as unknown,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLines();
});

describe('controller names', () => {
  it('stores a name per controller and shows it instead of the advertised one', async () => {
    const n = await names();
    n.names.rename(A, '  Kitchen left ');
    n.names.rename(B, 'Kitchen right');
    expect([n.names.shownName(device(A)), n.names.shownName(device(B))]).toEqual(['Kitchen left', 'Kitchen right']);
    expect(n.stored()).toEqual({ [A]: 'Kitchen left', [B]: 'Kitchen right' });
    // A second store fed with the first one's output shows that the written text reads back.
    expect((await names(JSON.stringify(n.stored()))).names.get(A)).toBe('Kitchen left');
  });

  it.each([
    ['an empty name', ''],
    ['spaces only', '   '],
  ])('gives the advertised name back for %s', async (_, empty) => {
    const n = await names(JSON.stringify({ [A]: 'Desk', [B]: 'Shelf' }));
    n.names.rename(A, empty);
    expect(n.names.shownName(device(A))).toBe('ZT_LED_MHC');
    expect(n.stored()).toEqual({ [B]: 'Shelf' });
  });

  it('keeps at most 24 characters, counting each emoji as one', async () => {
    const n = await names();
    // 20 emoji and 8 letters are 28 characters but 48 UTF-16 units; a cut at 24 units would leave
    // 12 emoji and no letter.
    n.names.rename(A, `${'🌈'.repeat(20)}abcdefgh`);
    expect(n.names.get(A)).toBe(`${'🌈'.repeat(20)}abcd`);
  });

  // The first three fail in parsing or in the object check; the last is refused by the length
  // limit before any parsing, so its log line starts differently.
  it.each([
    ['text that is no JSON', '{"C0:FF', 'Stored controller names cannot be read'],
    ['a list', '["Desk"]', 'Stored controller names cannot be read'],
    ['null', 'null', 'Stored controller names cannot be read'],
    [
      'longer than any real one',
      JSON.stringify({ [A]: 'Desk', pad: 'x'.repeat(DEVICE_NAMES_TEXT_LIMIT) }),
      `Preference "${DEVICE_NAMES_KEY}"`,
    ],
  ])('ignores a stored value that is %s, says so, keeps it aside and writes a good one at the next rename', async (_, bad, line) => {
    const n = await names(bad);
    expect(n.names.shownName(device(A))).toBe('ZT_LED_MHC');
    expect(debugLines().some((l) => l.startsWith(line))).toBe(true);
    n.names.rename(B, 'Shelf');
    expect(await n.store.whenSaved(DEVICE_NAMES_KEY)).toBe(true);
    expect(n.stored()).toEqual({ [B]: 'Shelf' });
    expect(n.backend.data.get(asideKeyOf(DEVICE_NAMES_KEY))).toBe(`s:${bad}`);
  });

  it('keeps the names another window gave, and shows them at once', async () => {
    const n = await names(JSON.stringify({ [A]: 'Desk' }));
    const seen: string[] = [];
    // Reading the name inside the callback proves that the map is replaced before the change is
    // announced.
    n.names.changes.subscribe(() => seen.push(n.names.shownName(device(B)) ?? ''));
    n.backend.otherWindow(DEVICE_NAMES_KEY, `s:${JSON.stringify({ [A]: 'Desk', [B]: 'Shelf' })}`);
    expect(seen).toEqual(['Shelf']);
    n.names.rename(A, 'Lamp');
    expect(n.stored()).toEqual({ [A]: 'Lamp', [B]: 'Shelf' });
  });

  it('shows the stored name again when the rename could not be saved', async () => {
    const n = await names(JSON.stringify({ [A]: 'Desk' }));
    n.backend.full = true;
    n.names.rename(A, 'Lamp');
    // The new name shows before the outcome of the save is known; the failure then brings the
    // stored names back.
    expect(n.names.get(A)).toBe('Lamp');
    expect(await n.store.whenSaved(DEVICE_NAMES_KEY)).toBe(false);
    expect([n.names.get(A), n.stored()]).toEqual(['Desk', { [A]: 'Desk' }]);
  });

  it('skips entries that are not text and keeps the others', async () => {
    const n = await names(JSON.stringify({ [A]: 7, [B]: 'Shelf' }));
    expect([n.names.get(A), n.names.get(B)]).toEqual([undefined, 'Shelf']);
  });
});
