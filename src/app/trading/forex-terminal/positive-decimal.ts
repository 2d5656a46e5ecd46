const pattern = /^(?:0|[1-9]\d*)(?:\.\d{1,18})?$/;

/** An exact decimal that is never negative: mantissa / 10^scale, kept without trailing fraction zeros. */
export class PositiveDecimal {
  private constructor(
    readonly mantissa: bigint,
    readonly scale: number,
  ) {}

  private static normalized(mantissa: bigint, scale: number): PositiveDecimal {
    let m = mantissa;
    let s = scale;
    while (s > 0 && m % 10n === 0n) {
      m /= 10n;
      s -= 1;
    }
    return new PositiveDecimal(m, s);
  }

  /** Plain digits with at most 18 after the point; no sign, exponent, grouping or bare point. */
  static tryParse(text: string): PositiveDecimal | null {
    const trimmed = text.trim();
    if (!pattern.test(trimmed)) return null;
    const [whole = "", fraction = ""] = trimmed.split(".");
    return PositiveDecimal.normalized(BigInt(whole + fraction), fraction.length);
  }

  get text(): string {
    const digits = this.mantissa.toString().padStart(this.scale + 1, "0");
    return this.scale === 0 ? digits : `${digits.slice(0, -this.scale)}.${digits.slice(-this.scale)}`;
  }

  compareTo(other: PositiveDecimal): number {
    const scale = Math.max(this.scale, other.scale);
    const left = this.mantissa * 10n ** BigInt(scale - this.scale);
    const right = other.mantissa * 10n ** BigInt(scale - other.scale);
    return left < right ? -1 : left > right ? 1 : 0;
  }
}
