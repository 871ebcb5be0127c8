/*
 * Checks which spellings `Uuid.parse` accepts, the single lowercase dashed form it gives them, and
 * the error for refused text.
 */
import { describe, expect, it } from 'vitest';
import { Uuid } from './uuid';

describe('Uuid.parse', () => {
  // Dashes are removed before the digits are counted, so `e-e-a-0` has four digits and reads like
  // `eea0`.
  it.each([
    ['eea0', '0000eea0-0000-1000-8000-00805f9b34fb'],
    ['EEA0', '0000eea0-0000-1000-8000-00805f9b34fb'],
    ['0000ee01', '0000ee01-0000-1000-8000-00805f9b34fb'],
    ['0000EEA0-0000-1000-8000-00805F9B34FB', '0000eea0-0000-1000-8000-00805f9b34fb'],
    ['0000eea000001000800000805f9b34fb', '0000eea0-0000-1000-8000-00805f9b34fb'],
    ['e-e-a-0', '0000eea0-0000-1000-8000-00805f9b34fb'],
    ['12345678-9abc-def0-1234-56789abcdef0', '12345678-9abc-def0-1234-56789abcdef0'],
  ])('reads %s', (text, value) => expect(Uuid.parse(text).value).toBe(value));

  // Lengths 2, 3, 5 and 31 fail the digit count; `zzzz`, the trailing space and the braces fail
  // the hex pattern.
  it.each(['', 'ee', 'eea', 'eea01', '0000eea0-0000-1000-8000-00805f9b34f', 'zzzz', 'eea0 ', '{eea0}'])(
    'refuses %j with an error that names the text',
    (text) => expect(() => Uuid.parse(text)).toThrow(`"${text}"`),
  );

  it('compares by value', () => {
    expect(Uuid.parse('eea0').equals(Uuid.parse('0000EEA0-0000-1000-8000-00805f9b34fb'))).toBe(true);
  });
});
