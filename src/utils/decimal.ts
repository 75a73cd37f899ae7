// Exact fractions for the numbers the app shows with one or two decimals
// (speeds, velocities, percentages, scores): floating point would print
// 0.30000000000000004 and round 2.675 down.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const _i0 = 0n;
const _i1 = 1n;
const _i2 = 2n;
const _i5 = 5n;
const _i10 = 10n;
const _i31 = 31n;
/**
 * The integer part may be empty and the other two groups are optional, so the empty string and a
 * lone "." match as well; readInt then rejects them because no digit is left.
 */
const _pattern = /^([+-]?\d*)(\.\d*)?([eE][+-]?\d+)?$/;

/** The largest exponent the reader takes, either way: a double ends near 1e308 and 5e-324. */
export const MAX_EXPONENT = 400;

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

function absBig(v: bigint): bigint {
  return v < _i0 ? -v : v;
}

/**
 * Euclid's algorithm on absolute values, so the result is never negative: (12, 18) goes to (18,
 * 12), (12, 6), (6, 0) and gives 6.
 */
function gcd(a: bigint, b: bigint): bigint {
  let x = absBig(a);
  let y = absBig(b);
  while (y !== _i0) [x, y] = [y, x % y];
  return x;
}

/** Reads an integer the way the integer reader does: an optional sign and at least one digit. */
function readInt(text: string, whole: string): bigint {
  // BigInt('') is 0n, so without this check a text with no digits would read as zero.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`${whole} is not a valid format`);
  return BigInt(text);
}

/**
 * An immutable fraction that the constructor brings to one form: lowest terms, a positive
 * denominator, and zero as 0/1. Equality, the hash, isInteger and the sign test read the two
 * fields directly and depend on that form, so each operation builds its result through the
 * constructor.
 */
export class Rational {
  readonly numerator: bigint;
  readonly denominator: bigint;

  constructor(numerator: bigint, denominator: bigint = _i1) {
    if (denominator === _i0) throw new ArgumentError('zero can not be used as denominator');
    if (numerator === _i0) {
      this.numerator = _i0;
      this.denominator = _i1;
      return;
    }
    let n = numerator;
    let d = denominator;
    if (d < _i0) {
      n = -n;
      d = -d;
    }
    const g = gcd(n, d);
    if (g !== _i1) {
      n /= g;
      d /= g;
    }
    this.numerator = n;
    this.denominator = d;
  }

  /**
   * BigInt throws a RangeError for a number that is not whole, such as 1.5 or NaN.
   */
  static fromInt(value: number | bigint): Rational {
    return new Rational(BigInt(value));
  }

  static parse(text: string): Rational {
    const m = _pattern.exec(text);
    if (!m) throw new FormatError(`${text} is not a valid format`);
    const group1 = m[1];
    const group2 = m[2];
    const group3 = m[3];
    let numerator: bigint;
    let denominator = _i1;
    if (group2 === undefined) {
      numerator = readInt(group1, text);
    } else {
      // The digits after the point join the integer part over a power of ten: "2.675" becomes
      // 2675/1000, which reduces to 107/40. The sign stays in front, so "-.5" reads as -5/10, and
      // "5." has an empty fraction over 1.
      const fraction = group2.slice(1);
      denominator = _i10 ** BigInt(fraction.length);
      numerator = readInt(group1 + fraction, text);
    }
    if (group3 !== undefined) {
      // A positive exponent scales the numerator and a negative one the denominator, so no
      // precision is lost: "1.5e3" is 15000/10, which reduces to 1500.
      const e = Number(group3.slice(1));
      // Past what a double can hold the value means nothing to the app, and
      // a power of ten that large would take the reader minutes to build.
      if (!(Math.abs(e) <= MAX_EXPONENT)) throw new FormatError(`${text} has an exponent out of range`);
      if (e > 0) numerator *= _i10 ** BigInt(e);
      else if (e < 0) denominator *= _i10 ** BigInt(-e);
    }
    return new Rational(numerator, denominator);
  }

  static get zero(): Rational {
    return _r0;
  }
  static get one(): Rational {
    return _r1;
  }

  add(o: Rational): Rational {
    return new Rational(this.numerator * o.denominator + o.numerator * this.denominator, this.denominator * o.denominator);
  }
  sub(o: Rational): Rational {
    return new Rational(this.numerator * o.denominator - o.numerator * this.denominator, this.denominator * o.denominator);
  }
  mul(o: Rational): Rational {
    return new Rational(this.numerator * o.numerator, this.denominator * o.denominator);
  }
  /**
   * Dividing by zero makes the new denominator 0, so the constructor throws ArgumentError.
   */
  div(o: Rational): Rational {
    return new Rational(this.numerator * o.denominator, this.denominator * o.numerator);
  }
  /** Truncating division (`~/`): the quotient truncated toward zero. */
  truncDiv(o: Rational): Rational {
    return this.div(o).truncate();
  }
  /** Modulo (`%`): never negative. */
  mod(o: Rational): Rational {
    // The remainder has the sign of the dividend, so a negative one is lifted by the divisor's
    // size: -7 mod 3 has remainder -1 and gives 2.
    const r = this.remainder(o);
    if (r.numerator === _i0) return _r0;
    return this.isNegative ? r.add(o.abs()) : r;
  }
  remainder(o: Rational): Rational {
    return this.sub(this.truncDiv(o).mul(o));
  }
  neg(): Rational {
    return new Rational(-this.numerator, this.denominator);
  }

  compareTo(o: Rational): number {
    // Cross-multiplying keeps the order because both denominators are positive.
    const a = this.numerator * o.denominator;
    const b = o.numerator * this.denominator;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  lt(o: Rational): boolean {
    return this.compareTo(o) < 0;
  }
  gte(o: Rational): boolean {
    return this.compareTo(o) >= 0;
  }
  equals(o: unknown): boolean {
    return o instanceof Rational && o.numerator === this.numerator && o.denominator === this.denominator;
  }
  get hashCode(): bigint {
    return this.numerator + _i31 * this.denominator;
  }

  abs(): Rational {
    return this.isNegative ? this.neg() : this;
  }
  truncate(): Rational {
    return new Rational(this.numerator / this.denominator);
  }
  /** Half away from zero. */
  round(): Rational {
    const a = this.abs();
    // Ten times the value modulo 10 is ten times its fractional part: 267.5 gives 2675 mod 10 = 5,
    // which reaches the limit and rounds to 268. Working on the absolute value makes -2.5 round to
    // -3.
    const frac10 = a.mul(_r10).mod(_r10);
    const r = frac10.gte(_r5) ? a.truncate().add(_r1) : a.truncate();
    return this.isNegative ? r.neg() : r;
  }
  toBigInt(): bigint {
    return this.numerator / this.denominator;
  }
  toInt(): number {
    const v = this.toBigInt();
    // Values outside the signed 64-bit range are clamped to its ends. Beyond 2^53 the conversion
    // to a number may still round.
    return Number(v > INT64_MAX ? INT64_MAX : v < INT64_MIN ? INT64_MIN : v);
  }
  toDouble(): number {
    return Number(this.numerator) / Number(this.denominator);
  }

  get isNegative(): boolean {
    return this.numerator < _i0;
  }
  get isInteger(): boolean {
    return this.denominator === _i1;
  }
  get hasFinitePrecision(): boolean {
    // A fraction ends in decimal form exactly when its reduced denominator has no prime factor but
    // 2 and 5: 40 comes down to 1, while 3 stays.
    let d = this.denominator;
    while (d % _i5 === _i0) d /= _i5;
    while (d % _i2 === _i0) d /= _i2;
    return d === _i1;
  }
  get scale(): number {
    if (!this.hasFinitePrecision) throw new StateError(`This number has an infinite precision: ${this.toString()}`);
    let c = 0;
    let n = this.numerator;
    // Counts the multiplications by ten until the denominator divides evenly: 107/40 takes three,
    // by way of 107000/40 = 2675. The check above matters because for 1/3 this loop would never
    // end.
    while (n % this.denominator !== _i0) {
      n *= _i10;
      c += 1;
    }
    return c;
  }

  toString(): string {
    if (this.numerator === _i0) return '0';
    if (this.isInteger) return this.numerator.toString();
    return `${this.numerator}/${this.denominator}`;
  }

  toDecimalString(): string {
    if (this.isInteger) return this.toStringAsFixed(0);
    let s = this.toStringAsFixed(this.hasFinitePrecision ? this.scale : 10);
    // Trims the zeros that the ten-digit form can leave. Testing for the point stops the loop
    // before it reaches zeros of the integer part.
    while (s.includes('.') && (s.endsWith('0') || s.endsWith('.'))) s = s.slice(0, -1);
    return s;
  }

  toStringAsFixed(digits: number): string {
    if (digits === 0) return this.round().toBigInt().toString();
    const f = new Rational(_i10 ** BigInt(digits));
    let v = this.abs();
    // Below one, shift by one so the digit string always has an integer digit.
    const shifted = v.lt(_r1);
    // For 0.05 with two digits, 1.05 scales to 105; the integer part 1 drops back to 0 and the
    // remaining digits "05" keep their leading zero. Without the shift the digit string would be
    // just "5".
    if (shifted) v = v.add(_r1);
    const a = v.mul(f).round().toBigInt();
    let b = a / f.numerator;
    if (shifted) b -= _i1;
    const s = a.toString();
    const bDigits = b.toString().length;
    const fraction = s.slice(bDigits);
    return `${this.isNegative ? '-' : ''}${b}.${fraction}`;
  }
}

/**
 * These must follow the class, which has to be evaluated before it can be constructed. The methods
 * read them only when called.
 */
const _r0 = new Rational(_i0);
const _r1 = new Rational(_i1);
const _r5 = new Rational(_i5);
const _r10 = new Rational(_i10);

/**
 * Wraps a Rational and passes the work on to it; toString differs by printing decimal digits where
 * Rational prints a fraction.
 */
export class Decimal {
  constructor(private readonly _rational: Rational) {}

  static parse(text: string): Decimal {
    return new Decimal(Rational.parse(text));
  }

  get rational(): Rational {
    return this._rational;
  }
  sub(o: Decimal): Decimal {
    return new Decimal(this._rational.sub(o._rational));
  }
  mul(o: Decimal): Decimal {
    return new Decimal(this._rational.mul(o._rational));
  }
  compareTo(o: Decimal): number {
    return this._rational.compareTo(o._rational);
  }
  equals(o: unknown): boolean {
    return o instanceof Decimal && this._rational.equals(o._rational);
  }
  get hashCode(): bigint {
    return this._rational.hashCode;
  }
  toInt(): number {
    return this._rational.toInt();
  }
  toDouble(): number {
    return this._rational.toDouble();
  }
  toString(): string {
    return this._rational.toDecimalString();
  }
  toStringAsFixed(digits: number): string {
    return this._rational.toStringAsFixed(digits);
  }
}
