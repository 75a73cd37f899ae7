/*
 * Pins exact fraction arithmetic first, then the ways a value leaves it: fixed and plain decimal
 * text, integers and doubles. Most tables give inputs as text, because a double literal such as
 * 0.1 is already inexact before the code under test sees it. Random properties back up the tables,
 * once for the laws of Rational and once to hold NumUtil's two rounding methods to the same
 * answer.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ArgumentError, Decimal, FormatError, Rational, StateError } from './decimal';
import { NumUtil } from './num_utils';

const r = (n: number | bigint, d: number | bigint = 1) => new Rational(BigInt(n), BigInt(d));
const q = (t: string) => Rational.parse(t);

describe('Rational construction', () => {
  it.each([
    [2, -4, -1n, 2n],
    [0, 7, 0n, 1n],
    [0, -7, 0n, 1n],
    [6, 4, 3n, 2n],
    [-6, -4, 3n, 2n],
    [5, 1, 5n, 1n],
  ])('%i/%i is %i/%i', (n, d, en, ed) => {
    const v = r(n, d);
    // The sign moves to the numerator and common factors go: 2/-4 becomes -1/2, and zero is 0/1
    // whatever its denominator was.
    expect([v.numerator, v.denominator]).toEqual([en, ed]);
  });

  it('equals only the same reduced value', () => {
    expect(r(0, 7).equals(Rational.fromInt(0))).toBe(true);
    expect(r(2, 4).equals(r(1, 2))).toBe(true);
    expect(r(1, 2).equals(r(1, 3))).toBe(false);
    // The hash is taken from the reduced form, numerator + 31 · denominator, so 1/2 gives 63 and
    // 2/4, which reduces to it, the same.
    expect(r(1, 2).hashCode).toBe(1n + 31n * 2n);
  });

  it('refuses a zero denominator, also by division', () => {
    expect(() => r(1, 0)).toThrow(ArgumentError);
    expect(() => r(1).div(r(0))).toThrow(ArgumentError);
  });
});

describe('Rational.parse', () => {
  it.each([
    ['1.50', 3n, 2n],
    ['-.5', -1n, 2n],
    ['1e3', 1000n, 1n],
    ['2.5e-1', 1n, 4n],
    ['+7', 7n, 1n],
    ['1.', 1n, 1n],
    ['0.000', 0n, 1n],
    ['-12.25E+2', -1225n, 1n],
    ['12345678901234567890.1', 123456789012345678901n, 10n],
  ])('%s is %i/%i', (text, n, d) => {
    const v = q(text);
    expect([v.numerator, v.denominator]).toEqual([n, d]);
  });

  // Stricter than Number(), which would take '' as 0, ' 1' as 1 and '0x10' as 16.
  it.each(['abc', '', '-', '.', '1.2.3', '1e', ' 1', 'e5', '0x10'])('%j is not a number', (text) => {
    expect(() => q(text)).toThrow(FormatError);
  });

  // An exponent of 400 either way is still accepted. The second row is -25 / 10^401, which reduces
  // by 25 to -1 / (4 · 10^399).
  it.each([
    ['1e400', 10n ** 400n, 1n],
    ['-2.5e-400', -1n, 4n * 10n ** 399n],
  ])('takes the exponent %s at the edge of the range', (text, n, d) => {
    const v = q(text);
    expect([v.numerator, v.denominator]).toEqual([n, d]);
  });

  // The last text has an exponent of 400 nines, too large for a double, and must be refused with
  // the same message as 401.
  it.each(['1e401', '1e-401', '1e200000', '1e-200000', '1e999999999', `1e${'9'.repeat(400)}`])('refuses the exponent of %s', (text) => {
    expect(() => q(text)).toThrow(new FormatError(`${text} has an exponent out of range`));
  });

  it('names the text in the error', () => {
    expect(() => q('abc')).toThrow('abc is not a valid format');
  });
});

// `mod` never gives a negative result, whatever the signs: -7 mod 3 is -7 + 9 = 2.
describe('Rational arithmetic', () => {
  it.each([
    ['-7', '3', '2'],
    ['7', '-3', '1'],
    ['6', '3', '0'],
    ['-6', '3', '0'],
    ['7.5', '2', '1.5'],
    ['-7.5', '2', '0.5'],
  ])('%s %% %s is %s', (a, b, expected) => {
    expect(q(a).mod(q(b)).equals(q(expected))).toBe(true);
  });

  // Unlike `mod`, the remainder takes the dividend's sign and goes with a quotient cut toward
  // zero: -7 = 3 · (-2) + (-1).
  it.each([
    ['-7', '3', '-1', '-2'],
    ['7', '-3', '1', '-2'],
    ['7.5', '2', '1.5', '3'],
  ])('%s remainder %s is %s, ~/ is %s', (a, b, rem, td) => {
    expect(q(a).remainder(q(b)).equals(q(rem))).toBe(true);
    expect(q(a).truncDiv(q(b)).equals(q(td))).toBe(true);
  });

  it('adds, subtracts, multiplies and divides exactly', () => {
    expect(q('0.1').add(q('0.2')).equals(q('0.3'))).toBe(true);
    expect(q('0.3').sub(q('0.1')).equals(q('0.2'))).toBe(true);
    expect(q('1.5').mul(q('-2')).equals(q('-3'))).toBe(true);
    expect(r(1).div(r(3)).equals(r(1, 3))).toBe(true);
    expect(r(1, 3).lt(r(1, 2))).toBe(true);
    expect(r(1, 2).gte(r(2, 4))).toBe(true);
    expect(r(-1, 2).compareTo(r(-1, 3))).toBe(-1);
  });

  // Halves go away from zero, so -2.5 gives -3 where Math.round gives -2. 2.45 must round in one
  // step; going through 2.5 would give 3.
  it.each([
    ['2.5', '3'],
    ['-2.5', '-3'],
    ['2.45', '2'],
    ['2.05', '2'],
    ['15.7', '16'],
    ['-0.4', '0'],
    ['0.5', '1'],
  ])('round(%s) is %s', (x, expected) => {
    expect(q(x).round().equals(q(expected))).toBe(true);
  });

  it('keeps exact laws on random values', () => {
    // Denominators start at 1 because zero throws, while numerators may be zero, hence the guard
    // before dividing by `b`.
    const arb = fc.tuple(fc.bigInt(-(10n ** 12n), 10n ** 12n), fc.bigInt(1n, 10n ** 6n));
    fc.assert(
      fc.property(arb, arb, ([an, ad], [bn, bd]) => {
        const a = new Rational(an, ad);
        const b = new Rational(bn, bd);
        expect(a.add(b).sub(b).equals(a)).toBe(true);
        if (bn !== 0n) {
          expect(a.div(b).mul(b).equals(a)).toBe(true);
          const m = a.mod(b);
          expect(m.isNegative).toBe(false);
          expect(m.lt(b.abs())).toBe(true);
        }
      }),
    );
  });
});

// A negative value that rounds to zero keeps its minus, as in -0.00, and a carry may add a digit:
// 9.996 becomes 10.00.
describe('text forms', () => {
  it.each([
    ['2.675', 2, '2.68'],
    ['0.05', 1, '0.1'],
    ['0.96', 1, '1.0'],
    ['9.996', 2, '10.00'],
    ['-0.001', 2, '-0.00'],
    ['1.005', 2, '1.01'],
    ['-1.5', 0, '-2'],
    ['2.5', 0, '3'],
    ['0', 2, '0.00'],
    ['0.5', 3, '0.500'],
    ['-2.675', 2, '-2.68'],
    ['123.456', 1, '123.5'],
    ['0.999', 2, '1.00'],
  ])('%s with %i digits prints %s', (x, k, expected) => {
    expect(q(x).toStringAsFixed(k)).toBe(expected);
  });

  it('prints one third with ten digits', () => {
    expect(r(1, 3).toStringAsFixed(10)).toBe('0.3333333333');
  });

  // At most ten decimals, the last one rounded (2/3 ends in 7), with trailing zeros dropped.
  it.each([
    [r(3, 2), '1.5'],
    [r(1, 3), '0.3333333333'],
    [r(2, 3), '0.6666666667'],
    [r(-1, 3), '-0.3333333333'],
    [r(5), '5'],
    [r(0), '0'],
    [q('2.50'), '2.5'],
    [q('0.125'), '0.125'],
    [q('-0.05'), '-0.05'],
  ])('decimal text of %s is %s', (v, expected) => {
    expect(v.toDecimalString()).toBe(expected);
  });

  it.each([
    [r(0), '0'],
    [r(-4), '-4'],
    [r(1, 3), '1/3'],
    [r(-3, 2), '-3/2'],
  ])('toString of %s', (v, expected) => expect(v.toString()).toBe(expected));

  // Only denominators built from 2s and 5s end: 7/20 is 0.35, scale 2, but 1/6 keeps a factor 3.
  // The -1 rows are never compared, since reading `scale` there throws.
  it.each([
    [r(1, 8), true, 3],
    [r(7, 20), true, 2],
    [r(5), true, 0],
    [r(1, 3), false, -1],
    [r(1, 6), false, -1],
  ])('precision of %s: finite %s, scale %i', (v, finite, scale) => {
    expect(v.hasFinitePrecision).toBe(finite);
    if (finite) expect(v.scale).toBe(scale);
    else expect(() => v.scale).toThrow(StateError);
  });

  it('converts to integers and reals', () => {
    expect(q('-7.9').toInt()).toBe(-7);
    expect(q('7.9').toBigInt()).toBe(7n);
    // Values beyond the signed 64-bit range stop at its ends instead of wrapping round.
    expect(q('1e30').toInt()).toBe(Number((1n << 63n) - 1n));
    expect(q('-1e30').toInt()).toBe(Number(-(1n << 63n)));
    expect(r(1, 4).toDouble()).toBe(0.25);
  });
});

describe('Decimal and NumUtil', () => {
  it.each([
    ['2.50', '2.5'],
    ['100', '100'],
    ['-0.10', '-0.1'],
    ['1e-7', '0.0000001'],
  ])('Decimal.parse(%s) prints %s', (t, expected) => {
    expect(Decimal.parse(t).toString()).toBe(expected);
  });

  it('keeps Decimal operations exact', () => {
    expect(Decimal.parse('0.3').sub(Decimal.parse('0.1')).equals(Decimal.parse('0.2'))).toBe(true);
    expect(Decimal.parse('1.1').mul(Decimal.parse('1.1')).toString()).toBe('1.21');
    expect(Decimal.parse('2').compareTo(Decimal.parse('1.99'))).toBe(1);
    expect(Decimal.parse('2.675').toStringAsFixed(2)).toBe('2.68');
    expect(Decimal.parse('-3.7').toInt()).toBe(-3);
  });

  // Plain double multiplication misses some of these: 3 * 0.1 gives 0.30000000000000004.
  it.each([
    [3, 0.1, 0.3],
    [100, 0.07, 7],
    [127, 1.1, 139.7],
    [0, 0.5, 0],
    [3, 1e-7, 3e-7],
  ])('multiply(%d, %d) is %d', (a, b, expected) => {
    expect(NumUtil.multiply(a, b)).toBe(expected);
  });

  // The double nearest 1.005 lies just below it, so 1.005.toFixed(2) gives 1.00; rounding has to
  // follow the decimal digits as written.
  it.each([
    [2.675, 2, 2.68],
    [1.005, 2, 1.01],
    [0.96, 1, 1],
    [-1.5, 0, -2],
    [33.33333333, 1, 33.3],
  ])('toDoubleAsFixed(%d, %i) is %d', (v, k, expected) => {
    expect(NumUtil.toDoubleAsFixed(v, k)).toBe(expected);
  });

  it('rounds every real as the exact decimal does, signed zeros and exponent forms included', () => {
    // The integer branch adds 0.0005 to thousandths, placing values at or next to a tie in the
    // third decimal, where rounding mistakes show.
    const reals = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
      fc.integer({ min: -100_000, max: 100_000 }).map((n) => n / 1000 + 0.0005),
      fc.constantFrom(0, -0, -0.004, -0.5, 0.5, 2.675, 1e-7, -3e-9, 1e21, 127, 63.495),
    );
    fc.assert(
      fc.property(reals, fc.integer({ min: 0, max: 6 }), (v, k) => {
        // Object.is tells -0 from 0, which === does not.
        expect(Object.is(NumUtil.toDoubleAsFixed(v, k), NumUtil.toDoubleAsFixedExactly(v, k))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  // A non-finite value throws, so callers such as getMusicBeatScore have to keep NaN out before
  // rounding.
  it.each([NaN, Infinity, -Infinity])('refuses %d', (v) => {
    expect(() => NumUtil.toDoubleAsFixed(v, 2)).toThrow(FormatError);
  });
});
