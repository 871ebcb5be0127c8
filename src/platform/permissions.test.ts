import { describe, expect, it } from 'vitest';
import { afterEach, vi } from 'vitest';
import { browserPermissions, nativePermissions, type AppPermission, type AppPermissionsPlugin } from './permissions';

const ALL: AppPermission[] = ['location', 'locationAlways', 'bluetooth', 'mediaLibrary', 'storage', 'microphone'];

/**
 * Gives the same answers whatever is asked, and records the list of each request so a test can see
 * how many were made.
 */
function shell(answers: Partial<Record<string, string>>) {
  const asked: AppPermission[][] = [];
  const plugin: AppPermissionsPlugin = {
    request: ({ permissions }) => {
      asked.push(permissions);
      return Promise.resolve(answers);
    },
  };
  return { plugin, asked };
}

describe('nativePermissions', () => {
  it('asks the shell once for every permission and answers in the order asked', async () => {
    const { plugin, asked } = shell(Object.fromEntries(ALL.map((p) => [p, 'granted'])));
    const result = await nativePermissions(plugin).request(ALL);
    // One inner list means one request; asking per permission would record six.
    expect(asked).toEqual([ALL]);
    // A Map spreads in insertion order, so this checks the order as well as the answers.
    expect([...result]).toEqual(ALL.map((p) => [p, 'granted']));
  });

  it('counts a refusal, an unknown answer and a missing answer as refused', async () => {
    // "prompt" is neither a grant nor a refusal, and "storage" has no answer at all; both must end
    // as denied.
    const { plugin } = shell({ location: 'granted', bluetooth: 'denied', microphone: 'prompt' });
    const result = await nativePermissions(plugin).request(['location', 'bluetooth', 'microphone', 'storage']);
    expect(Object.fromEntries(result)).toEqual({
      location: 'granted',
      bluetooth: 'denied',
      microphone: 'denied',
      storage: 'denied',
    });
  });

  it('passes a failed request on, so the caller can end that scan start', async () => {
    const plugin: AppPermissionsPlugin = { request: () => Promise.reject(new Error('no activity')) };
    await expect(nativePermissions(plugin).request(ALL)).rejects.toThrow('no activity');
  });
});

describe('browserPermissions', () => {
  // Puts the real `navigator` back, so the stub does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('refuses nothing and asks nothing: a refused microphone is told by the tab that wanted it', async () => {
    // Would answer "denied" if consulted, so the grants below cannot have come from it.
    const query = vi.fn((d: { name: string }) => Promise.resolve({ state: 'denied', name: d.name }));
    vi.stubGlobal('navigator', { permissions: { query } });
    const result = await browserPermissions.request(['location', 'locationAlways', 'microphone']);
    expect([...result]).toEqual([
      ['location', 'granted'],
      ['locationAlways', 'granted'],
      ['microphone', 'granted'],
    ]);
    expect(query).not.toHaveBeenCalled();
  });
});
