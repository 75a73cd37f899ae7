// A JSON text reader that keeps the difference between 500000 and 500000.0.
// Score files carry integers only, and a number written with a fraction part
// or an exponent has to fail the read; JSON.parse loses that distinction.
//
// Fast path: every JSON number with a fraction or an exponent has a digit
// directly followed by ".", "e" or "E". When the text holds no such pair at
// all (the usual score file) JSON.parse gives exactly the right result. Only
// texts that do hold one (inside a number, or just inside a string) go through
// the hand-written parser below, which yields JsonNonInteger for those numbers.

import { JsonNonInteger, JsonReadError } from './json_read';

const FRACTION_OR_EXPONENT = /[0-9][.eE]/;

export function parseStrictJson(text: string): unknown {
  if (!FRACTION_OR_EXPONENT.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new JsonReadError(`not JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return new StrictParser(text).parseDocument();
}

const enum C {
  tab = 9,
  lf = 10,
  cr = 13,
  space = 32,
  quote = 34,
  plus = 43,
  comma = 44,
  minus = 45,
  dot = 46,
  zero = 48,
  nine = 57,
  colon = 58,
  bigE = 69,
  lbracket = 91,
  backslash = 92,
  rbracket = 93,
  smallE = 101,
  lbrace = 123,
  rbrace = 125,
}

const MAX_DEPTH = 512;

class StrictParser {
  private i = 0;
  private depth = 0;

  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail('text after the JSON value');
    return v;
  }

  private fail(what: string): never {
    throw new JsonReadError(`not JSON at ${this.i}: ${what}`);
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === C.space || c === C.lf || c === C.cr || c === C.tab) i++;
      else break;
    }
    this.i = i;
  }

  private value(): unknown {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c === C.lbrace) return this.object();
    if (c === C.lbracket) return this.array();
    if (c === C.quote) return this.string();
    if (c === C.minus || (c >= C.zero && c <= C.nine)) return this.number();
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail('unexpected character');
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('nested too deeply');
  }

  private object(): Record<string, unknown> {
    this.enter();
    this.i++;
    const out: Record<string, unknown> = {};
    this.ws();
    if (this.s.charCodeAt(this.i) === C.rbrace) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== C.quote) this.fail('expected a member name');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i) !== C.colon) this.fail('expected ":"');
      this.i++;
      const v = this.value();
      // A member called "__proto__" must stay a plain member, as JSON.parse keeps it.
      if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.i);
      this.i++;
      if (c === C.comma) continue;
      if (c === C.rbrace) break;
      this.i--;
      this.fail('expected "," or "}"');
    }
    this.depth--;
    return out;
  }

  private array(): unknown[] {
    this.enter();
    this.i++;
    const out: unknown[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === C.rbracket) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i);
      this.i++;
      if (c === C.comma) continue;
      if (c === C.rbracket) break;
      this.i--;
      this.fail('expected "," or "]"');
    }
    this.depth--;
    return out;
  }

  private string(): string {
    const s = this.s;
    const start = ++this.i;
    let i = start;
    let escaped = false;
    for (;;) {
      if (i >= s.length) {
        this.i = i;
        this.fail('unterminated text');
      }
      const c = s.charCodeAt(i);
      if (c === C.quote) break;
      if (c < 0x20) {
        this.i = i;
        this.fail('control character in text');
      }
      if (c === C.backslash) {
        escaped = true;
        i += 2;
      } else i++;
    }
    this.i = i + 1;
    const raw = s.slice(start - 1, i + 1);
    if (!escaped) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      this.i = start;
      return this.fail('bad escape in text');
    }
  }

  private number(): number | JsonNonInteger {
    const s = this.s;
    const start = this.i;
    let i = start;
    let integer = true;
    if (s.charCodeAt(i) === C.minus) i++;
    const d0 = s.charCodeAt(i);
    if (d0 === C.zero) i++;
    else if (d0 > C.zero && d0 <= C.nine) {
      while (isDigit(s.charCodeAt(i))) i++;
    } else {
      this.i = i;
      this.fail('bad number');
    }
    if (s.charCodeAt(i) === C.dot) {
      integer = false;
      i++;
      if (!isDigit(s.charCodeAt(i))) {
        this.i = i;
        this.fail('bad number');
      }
      while (isDigit(s.charCodeAt(i))) i++;
    }
    const e = s.charCodeAt(i);
    if (e === C.smallE || e === C.bigE) {
      integer = false;
      i++;
      const sign = s.charCodeAt(i);
      if (sign === C.plus || sign === C.minus) i++;
      if (!isDigit(s.charCodeAt(i))) {
        this.i = i;
        this.fail('bad number');
      }
      while (isDigit(s.charCodeAt(i))) i++;
    }
    this.i = i;
    const v = Number(s.slice(start, i));
    return integer ? v : new JsonNonInteger(v);
  }
}

function isDigit(c: number): boolean {
  return c >= C.zero && c <= C.nine;
}
