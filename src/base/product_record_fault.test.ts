/*
 * Pins both the verdicts of the record check and the exact text of its faults, then that the
 * function still runs when rebuilt from its source.
 */
import { expect, it } from 'vitest';
import { productRecordFault } from './product_record_fault';

// Only the first fault is named, so a record with three bad fields reports "id". 2 ** 60 is an
// integer but beyond the safe range, so it is refused too.
it.each([
  [{ id: 12, name: 'Strip', ble_name: 'ZT_LED_M', other: [1] }, undefined],
  [{ id: null, name: null }, undefined],
  [{}, undefined],
  [{ id: '401', name: 5, ble_name: ['ZT_LED_M'] }, 'Product record: "id" must be an integer or null, not "401"'],
  [{ id: 1, name: 5 }, 'Product record: "name" must be a string or null, not 5'],
  [{ id: 2 ** 60 }, 'Product record: "id" must be an integer or null, not 1152921504606847000'],
  [{ ble_char_notify_id: {} }, 'Product record: "ble_char_notify_id" must be a string or null, not {}'],
  [[], 'Product record must be a JSON object'],
  [null, 'Product record must be a JSON object'],
])('%j: %s', (record, fault) => {
  expect(productRecordFault(record)).toBe(fault);
});

// A rebuilt function sees globals but no module scope, so a reference to an import or a module
// constant would throw here.
it('names nothing outside itself, so the worker can be built from its text', () => {
  const rebuilt = new Function(`return ${productRecordFault.toString()}`)() as typeof productRecordFault;
  expect(rebuilt({ id: 1, price: 39 })).toBe('Product record: "price" must be a string or null, not 39');
});
