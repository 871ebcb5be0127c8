/**
 * Brings UUID text of each accepted length to one lowercase, dashed 128-bit form, so equality is a
 * plain string comparison.
 */
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A Bluetooth UUID; short 16- and 32-bit forms are expanded onto the Bluetooth base UUID. */
export class Uuid {
  private constructor(readonly value: string) {}

  static parse(text: string): Uuid {
    const hex = text.replaceAll('-', '');
    // The pattern lets an empty string through; the length list refuses it.
    if (!/^[0-9a-fA-F]*$/.test(hex) || ![4, 8, 32].includes(hex.length)) {
      throw new Error(`Invalid UUID: "${text}"`);
    }
    const lower = hex.toLowerCase();
    if (lower.length === 32) {
      return new Uuid(`${lower.slice(0, 8)}-${lower.slice(8, 12)}-${lower.slice(12, 16)}-${lower.slice(16, 20)}-${lower.slice(20)}`);
    }
    // "FFE1" becomes "0000ffe1" plus the suffix; eight digits need no padding.
    return new Uuid(lower.padStart(8, '0') + BASE_SUFFIX);
  }

  equals(other: Uuid): boolean {
    return this.value === other.value;
  }

  toString(): string {
    return this.value;
  }
}
