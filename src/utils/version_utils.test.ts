/*
 * Runs version pairs through isUpdate, covering numeric order, lists of unequal length and texts
 * that are no version.
 */
import { describe, expect, it } from 'vitest';
import { VersionUtils } from './version_utils';

describe('VersionUtils.isUpdate', () => {
  // In "1.10.0" over "1.9.0" the parts compare as 10 > 9; "1.2" gains a zero and equals "1.2.0".
  it.each([
    ['1.2.4', '1.2.3', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['2.0', '1.9.9', true],
    ['1.9.9', '2.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
    ['01.02', '1.1', true],
    ['', '1.0', false],
    [null, '1.0', false],
    ['1.0', undefined, false],
    ['1.x', '1.0', false],
    ['1..2', '1.0', false],
    ['-2', '1', false],
    ['v2.0', '1.0', false],
    ['2.0.', '1.0', false],
  ])('%j over %j: %s', (candidate, current, expected) => {
    expect(VersionUtils.isUpdate(candidate, current)).toBe(expected);
  });
});
