/*
 * Checks text sizes and line-limit decisions against a fixed measure, so the expected pixels do
 * not depend on real fonts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CalculateSizeUtils } from './calculatesize_utils';
import { FixedTextMeasure, setTextMeasure } from '../platform/text_measure';

beforeEach(() => setTextMeasure(new FixedTextMeasure()));

/**
 * One line is 10 × 1.5 = 15 px high, the unit behind the expected heights.
 */
const style = { fontSize: 10, height: 1.5 };

describe('CalculateSizeUtils', () => {
  it('gives the zero size for an empty text', () => {
    expect(CalculateSizeUtils.boundingTextSize(null, '', style)).toEqual({ width: 0, height: 0 });
  });

  it.each([
    ['abcd', 20, 15],
    ['你好', 20, 15],
    ['ab\n你好吗', 30, 30],
  ])('%j measures %i x %i', (text, w, h) => {
    expect(CalculateSizeUtils.boundingTextSizeWithNoContext(text, style)).toEqual({ width: w, height: h });
  });

  it('stops at 29 lines', () => {
    // The split gives 41 lines, counting the empty one after the last break; 29 are kept, 435 px.
    expect(CalculateSizeUtils.boundingTextSizeWithNoContext('a\n'.repeat(40), style).height).toBe(29 * 15);
  });

  // Filling the lines exactly does not exceed; one character more does.
  it.each([
    ['你好你好', 1, 40, false],
    ['你好你好你', 1, 40, true],
    ['你好你好你好你好', 2, 40, false],
    ['你好你好你好你好你', 2, 40, true],
    ['ab\ncd', 1, 100, true],
  ])('%j in %i lines of %i px exceeds: %s', (text, lines, width, expected) => {
    expect(CalculateSizeUtils.textExceedMaxLines(text, style, lines, width)).toBe(expected);
  });
});
