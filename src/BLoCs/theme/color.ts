const decimalText = /^[0-9]+$/;
const hexText = /^0[xX][0-9a-fA-F]+$/;
const maxArgb = 0xffffffffn;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** A 32-bit ARGB colour: alpha in the top byte, then red, green and blue. */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`Not a 32-bit ARGB value: ${argb}`);
    }
    this.argb = argb;
  }

  /** Reads a colour text: a whole number in decimal, or "0x" and hexadecimal digits. */
  static fromText(text: string): Color {
    if (!decimalText.test(text) && !hexText.test(text)) throw new Error(`Not a colour text: ${text}`);
    // BigInt keeps long digit strings exact, so an over-long value is refused rather than rounded.
    const value = BigInt(text);
    if (value > maxArgb) throw new Error(`Not a colour text: ${text}`);
    return new Color(Number(value));
  }

  get alpha(): number {
    return (this.argb >>> 24) & 0xff;
  }

  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }

  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }

  get blue(): number {
    return this.argb & 0xff;
  }

  get opacity(): number {
    return this.alpha / 0xff;
  }

  /** CSS form: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
  toCss(): string {
    if (this.alpha === 0xff) return `#${hex2(this.red)}${hex2(this.green)}${hex2(this.blue)}`;
    const alpha = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }

  equals(other: Color): boolean {
    return this.argb === other.argb;
  }

  toString(): string {
    return `Color(0x${this.argb.toString(16).padStart(8, '0')})`;
  }
}

export const black = new Color(0xff000000);
export const white = new Color(0xffffffff);
export const red = new Color(0xfff44336);
