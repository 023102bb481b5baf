import { describe, expect, it } from 'vitest';
import { maskedPhoneOf } from './phone-mask';

describe('maskedPhoneOf', () => {
  it.each<[string, string | null]>([
    ['13812345678', '138****5678'],
    ['1234567', '123****'],
    ['12345678901234567890', '123****8901234567890'],
    // Nothing to hide behind the stars: shown as it is, not cut short.
    ['123456', '123456'],
    ['12', '12'],
    ['', null],
    ['123456789012345678901', null],
  ])('%s', (phone, shown) => {
    expect(maskedPhoneOf(phone)).toBe(shown);
  });
});
