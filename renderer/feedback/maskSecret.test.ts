/*
 * Checks masking case by case, including missing text and `keep` of 0. "0123456789" hides six
 * characters but shows the minimum of eight bullets before "6789"; "abcd" is no longer than
 * `keep`, so it becomes four bullets.
 */
import { describe, expect, it } from 'vitest';
import { maskSecret } from './maskSecret';

describe('maskSecret', () => {
  it.each([
    { text: '', keep: undefined, masked: '' },
    { text: undefined, keep: undefined, masked: '' },
    { text: 'abc', keep: undefined, masked: '•••' },
    { text: 'abcd', keep: undefined, masked: '••••' },
    { text: '0123456789', keep: undefined, masked: '••••••••6789' },
    { text: 'abcdefghijklmnopqrst', keep: undefined, masked: '••••••••••••••••qrst' },
    { text: 'abcdef', keep: 2, masked: '••••••••ef' },
    { text: 'secret', keep: 0, masked: '••••••••' },
  ])('masks $text keeping $keep', ({ text, keep, masked }) => {
    expect(maskSecret(text, keep)).toBe(masked);
  });
});
