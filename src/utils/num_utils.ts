// Real numbers taken through their shortest decimal text into exact
// decimals and back, so 3 * 0.1 is 0.3 and 2.675 rounds to 2.68.
import { Decimal } from './decimal';

/** The shortest text that reads back to the same real (1e-7 for one ten-millionth). */
function decimalText(v: number): string {
  return String(v);
}

const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;
const MAX_FAST_DIGITS = 20;
const FIVE = '5'.charCodeAt(0);

export class NumUtil {
  static multiply(a: number, b: number): number {
    return NumUtil.multiplyDec(a, b).toDouble();
  }

  static multiplyDec(a: number, b: number): Decimal {
    return NumUtil.multiplyDecStr(decimalText(a), decimalText(b));
  }

  static multiplyDecStr(a: string, b: string): Decimal {
    return Decimal.parse(a).mul(Decimal.parse(b));
  }

  static toDoubleAsFixed(value: number, digits: number): number {
    const text = decimalText(value);
    // A plain decimal text rounds on its digits: the same answer as the exact
    // decimal, without its fractions of big integers (this runs for every
    // note of every tap). Exponent forms take the exact way.
    const m = PLAIN_DECIMAL.exec(text);
    if (m && Number.isInteger(digits) && digits >= 0 && digits <= MAX_FAST_DIGITS) {
      const [, sign, whole, fraction = ''] = m;
      if (fraction.length <= digits) return Number(text);
      // Half away from zero, as the exact decimal rounds: the first dropped digit decides.
      const kept = BigInt(whole + fraction.slice(0, digits)) + (fraction.charCodeAt(digits) >= FIVE ? 1n : 0n);
      const s = kept.toString().padStart(digits + 1, '0');
      if (digits === 0) return Number(kept === 0n ? s : sign + s);
      return Number(`${sign}${s.slice(0, -digits)}.${s.slice(-digits)}`);
    }
    return NumUtil.toDoubleAsFixedExactly(value, digits);
  }

  /** The same through the exact decimal, whatever the text. */
  static toDoubleAsFixedExactly(value: number, digits: number): number {
    return Number(Decimal.parse(decimalText(value)).toStringAsFixed(digits));
  }
}
