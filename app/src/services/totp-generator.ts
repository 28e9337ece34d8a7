import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export interface TotpGeneratorOptions {
  /** Current time in milliseconds; Date.now by default. */
  now?: () => number;
}

/** Time-based one-time codes (TOTP over HMAC-SHA-1, six digits) from a base-32 key and the clock. */
export class TotpGenerator {
  private readonly now: () => number;

  constructor(options: TotpGeneratorOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** The six-digit code of a base-32 key at the given time step (seconds). */
  getOtp(key: string, timeStep = 30): string {
    const keyHex = this.base32tohex(key);
    // A key whose bits end inside a byte leaves a lone hex digit over; it holds no whole byte.
    const keyBytes = hexToBytes(keyHex.slice(0, keyHex.length - (keyHex.length % 2)));
    const seconds = Math.floor(this.now() / 1000);
    const counter = Math.floor(seconds / timeStep);
    const message = this.leftpad(this.dec2hex(counter), 16, '0');
    const mac = bytesToHex(hmac(sha1, keyBytes, hexToBytes(message)));
    // Dynamic truncation: the last nibble picks where the four bytes of the code start.
    const offset = this.hex2dec(mac.slice(-1));
    const truncated = this.hex2dec(mac.slice(offset * 2, offset * 2 + 8)) & 0x7fffffff;
    return this.leftpad(String(truncated % 1_000_000), 6, '0');
  }

  /**
   * The key's bits as hexadecimal, four bits a digit; a last group shorter than four bits is dropped.
   * Characters outside the alphabet (padding "=", spaces) carry no bits and are skipped.
   */
  base32tohex(base32: string): string {
    let bits = '';
    for (const char of base32.toUpperCase()) {
      const value = BASE32_ALPHABET.indexOf(char);
      if (value >= 0) bits += this.leftpad(value.toString(2), 5, '0');
    }
    let hex = '';
    for (let start = 0; start + 4 <= bits.length; start += 4) {
      hex += parseInt(bits.slice(start, start + 4), 2).toString(16);
    }
    return hex;
  }

  /** The number, rounded, in hexadecimal; at least two digits. */
  dec2hex(value: number): string {
    return (value < 15.5 ? '0' : '') + Math.round(value).toString(16);
  }

  hex2dec(hex: string): number {
    return parseInt(hex, 16);
  }

  leftpad(text: string, width: number, fill: string): string {
    return text.length >= width ? text : fill.repeat(width - text.length) + text;
  }
}
