/*
 * Pins down which address fragments are read as actions and which of three problems the rest
 * report, then sends actions through actionFragment and back through parseActionLink. The table
 * covers the reader alone, mostly with input the writer would not produce; the round trip ties
 * both to the same spelling and length limit.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_LINK_MAX, actionFragment, parseActionLink, type MAction } from './action_link';

describe('parseActionLink', () => {
  // The digit count picks the branch: look:99 is tried as a starred number and is out of range,
  // while look:123 has three digits and so is a name. Likewise sleep:999 is out of range but
  // sleep:9999 is unknown. Too long has two sources: 25 letters fit the link limit but exceed the
  // name's 24, whereas the 2000 escapes are refused before any decoding.
  const cases: Array<[string, ReturnType<typeof parseActionLink>]> = [
    ['#do=off', { action: { kind: 'off' } }],
    ['#do=on', { action: { kind: 'on' } }],
    ['#do=look:1', { action: { kind: 'starred', n: 1 } }],
    ['#do=look:4', { action: { kind: 'starred', n: 4 } }],
    ['#do=look:0', { problem: 'out of range' }],
    ['#do=look:5', { problem: 'out of range' }],
    ['#do=look:99', { problem: 'out of range' }],
    ['#do=look:Evening', { action: { kind: 'look', name: 'Evening' } }],
    ['#do=look:Warm%20glow', { action: { kind: 'look', name: 'Warm glow' } }],
    [`#do=look:${encodeURIComponent('晚上')}`, { action: { kind: 'look', name: '晚上' } }],
    ['#do=look:123', { action: { kind: 'look', name: '123' } }],
    ['#do=sleep:15', { action: { kind: 'sleep', minutes: 15 } }],
    ['#do=sleep:60', { action: { kind: 'sleep', minutes: 60 } }],
    ['#do=sleep:0', { problem: 'out of range' }],
    ['#do=sleep:20', { problem: 'out of range' }],
    ['#do=sleep:999', { problem: 'out of range' }],
    ['#do=sleep:-5', { problem: 'unknown' }],
    ['#do=sleep:1e3', { problem: 'unknown' }],
    ['#do=sleep:9999', { problem: 'unknown' }],
    ['#do=', { problem: 'unknown' }],
    ['#do=OFF', { problem: 'unknown' }],
    ['#do=off ', { problem: 'unknown' }],
    ['#do=off\u0000', { problem: 'unknown' }],
    ['#do=o\nff', { problem: 'unknown' }],
    ['#do=look:%00Evening', { problem: 'unknown' }],
    ['#do=look:Eve%0Aning', { problem: 'unknown' }],
    ['#do=look:%20Evening', { problem: 'unknown' }],
    ['#do=look:%E0%A4%A', { problem: 'unknown' }],
    ['#do=look:', { problem: 'unknown' }],
    [`#do=look:${'a'.repeat(25)}`, { problem: 'too long' }],
    ['#do=reboot', { problem: 'unknown' }],
    ['#do=room:1:off', { problem: 'unknown' }],
    ['#do=look:1;off', { action: { kind: 'look', name: '1;off' } }],
    ['#look=abc', { problem: 'unknown' }],
    ['', { problem: 'unknown' }],
    [`#do=${'x'.repeat(5000)}`, { problem: 'too long' }],
    [`#do=look:${'%41'.repeat(2000)}`, { problem: 'too long' }],
  ];
  it.each(cases)('%j', (hash, expected) => {
    expect(parseActionLink(hash)).toEqual(expected);
  });

  it('reads back every link it writes, a full-length name of four-byte characters included', () => {
    const actions: MAction[] = [
      { kind: 'off' },
      { kind: 'on' },
      { kind: 'starred', n: 2 },
      { kind: 'sleep', minutes: 30 },
      { kind: 'look', name: 'Warm glow #2 / 50%' },
      { kind: 'look', name: '🌙'.repeat(24) },
    ];
    for (const action of actions) {
      const link = actionFragment(action);
      // The moon name meets the limit exactly: 24 characters of 12 encoded each make 288, plus 5
      // for look: and 4 for the prefix, 297.
      expect(link.length).toBeLessThanOrEqual(ACTION_LINK_MAX);
      expect(parseActionLink(link)).toEqual({ action });
    }
  });
});
