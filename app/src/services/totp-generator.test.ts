import { describe, expect, it } from 'vitest';
import { TotpGenerator } from './totp-generator';

// RFC 6238 appendix B: the SHA-1 key "12345678901234567890" in base 32.
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

const at = (milliseconds: number) => new TotpGenerator({ now: () => milliseconds });

describe('TotpGenerator.getOtp', () => {
  // The RFC's eight-digit values, of which the code is the last six.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %d s gives the last six digits of %s', (seconds, rfcValue) => {
    expect(at(seconds * 1000).getOtp(RFC_KEY)).toBe(rfcValue.slice(-6));
  });

  it('does not depend on the case of the key letters', () => {
    const generator = at(1111111109_000);
    expect(generator.getOtp(RFC_KEY.toLowerCase())).toBe(generator.getOtp(RFC_KEY));
  });

  it('with a step of 60 keeps the code until second 0 of the next minute', () => {
    const minute = 28_000_000 * 60_000;
    const atStart = at(minute).getOtp(RFC_KEY, 60);
    expect(at(minute + 59_700).getOtp(RFC_KEY, 60)).toBe(atStart);
    expect(at(minute + 60_000).getOtp(RFC_KEY, 60)).not.toBe(atStart);
  });

  it('gives the code of the matching 30-second counter for a step of 60', () => {
    // Counter 37037036 of a 60 s step is the counter of RFC time 1111111109 s at a 30 s step.
    expect(at(37037036 * 60_000).getOtp(RFC_KEY, 60)).toBe('081804');
  });

  it('ignores padding characters in the key', () => {
    const generator = at(59_000);
    expect(generator.getOtp(`${RFC_KEY}====`)).toBe(generator.getOtp(RFC_KEY));
  });
});

describe('TotpGenerator steps', () => {
  const generator = new TotpGenerator();

  it('base32tohex decodes the RFC key to its ASCII bytes', () => {
    expect(generator.base32tohex(RFC_KEY)).toBe(Buffer.from('12345678901234567890').toString('hex'));
  });

  it.each([
    ['JBSWY3DPEHPK3PXP', 20],
    [RFC_KEY, 40],
    ['MY', 2],
  ])('base32tohex of %s gives %d hexadecimal digits, dropping a short last group', (key, digits) => {
    expect(generator.base32tohex(key)).toHaveLength(digits);
  });

  it.each([
    [0, '00'],
    [15, '0f'],
    [15.4, '0f'],
    [15.5, '10'],
    [255, 'ff'],
    [37037036, '23523ec'],
  ])('dec2hex(%d) is %s', (value, hex) => {
    expect(generator.dec2hex(value)).toBe(hex);
  });

  it.each([
    ['0f', 15],
    ['7fffffff', 2147483647],
    ['A', 10],
  ])('hex2dec(%s) is %d', (hex, value) => {
    expect(generator.hex2dec(hex)).toBe(value);
  });

  it.each([
    ['5924', 6, '0', '005924'],
    ['123456', 6, '0', '123456'],
    ['1234567', 6, '0', '1234567'],
    ['', 3, 'x', 'xxx'],
  ])('leftpad(%s, %d, %s) is %s', (text, width, fill, padded) => {
    expect(generator.leftpad(text, width, fill)).toBe(padded);
  });
});
