/*
 * Checks how requiredInt reads a reply's total: an integer comes back unchanged, while a missing
 * key, a text, a fraction or a number too large to be held exactly ends in a JsonReadError.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../bean/json_read';
import { requiredInt } from './request_utils';

describe('requiredInt', () => {
  it('reads an integer of the reply', () => {
    expect(requiredInt({ total: 34 }, 'total')).toBe(34);
  });

  it.each([
    ['missing', {}],
    ['a text', { total: '34' }],
    ['a fraction', { total: 3.5 }],
    // 99999999999999999999 in the reply arrives already rounded to 1e20.
    ['beyond the integers a number can hold', JSON.parse('{"total":99999999999999999999}')],
  ])('refuses a total that is %s', (_name, reply) => {
    expect(() => requiredInt(reply, 'total')).toThrow(JsonReadError);
  });
});
