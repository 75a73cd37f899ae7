// Real numbers taken through their shortest decimal text into exact
// decimals and back, so 3 * 0.1 is 0.3 and 2.675 rounds to 2.68.
import { Decimal } from './decimal';

/** The shortest text that reads back to the same real (1e-7 for one ten-millionth). */
function decimalText(v: number): string {
  return String(v);
}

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
    return Number(Decimal.parse(decimalText(value)).toStringAsFixed(digits));
  }
}
