/*
 * Checks that declaredWavRate reads the sample rate out of hand-built WAV bytes, also when another
 * chunk precedes the format, and gives undefined for a different container or input too short to
 * hold one.
 */
import { describe, expect, it } from 'vitest';
import { declaredWavRate } from './AudioRecorder';

/** A WAV header with an optional chunk before "fmt ". */
function wavHeader(rate: number, extraChunk = false): ArrayBuffer {
  const parts: number[] = [];
  const ascii = (text: string) => parts.push(...[...text].map((c) => c.charCodeAt(0)));
  const u32 = (value: number) =>
    parts.push(value & 255, (value >> 8) & 255, (value >> 16) & 255, value >>> 24);
  const u16 = (value: number) => parts.push(value & 255, value >> 8);
  ascii('RIFF');
  u32(0);
  ascii('WAVE');
  if (extraChunk) {
    ascii('LIST');
    u32(3);
    // The size field says 3, so an odd chunk is followed by one pad byte. The reader must skip 8 +
    // 3 + 1 = 12 bytes, from offset 12 to 24, to land on "fmt ".
    parts.push(1, 2, 3, 0);
  }
  ascii('fmt ');
  u32(16);
  u16(1);
  u16(2);
  u32(rate);
  u32(rate * 4);
  u16(4);
  u16(16);
  return new Uint8Array(parts).buffer;
}

describe('declaredWavRate', () => {
  it.each([
    ['a WAV file', wavHeader(44_100), 44_100],
    ['a WAV file with a chunk before its format', wavHeader(16_000, true), 16_000],
    ['a WebM recording', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...Array(40).fill(0)]).buffer, undefined],
    ['a truncated file', new Uint8Array([82, 73, 70, 70]).buffer, undefined],
  ])('reads %s', (_name, bytes, rate) => {
    expect(declaredWavRate(bytes)).toBe(rate);
  });
});
