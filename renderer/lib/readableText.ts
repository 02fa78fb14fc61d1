// The text colour that reads on a coloured fill: white where it reaches 4.5:1, black otherwise (black
// always does where white does not).

export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#000000';

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

const channel = (text: string): number =>
  text.endsWith('%') ? (Number.parseFloat(text) / 100) * 255 : Number.parseFloat(text);

const alphaOf = (text: string | undefined): number => {
  if (text === undefined) return 1;
  return text.endsWith('%') ? Number.parseFloat(text) / 100 : Number.parseFloat(text);
};

/**
 * The "#rrggbb" a CSS colour written in hex or rgb()/rgba() paints on a white page (its transparency laid
 * over white), or null for any other text.
 */
export function paintedColour(text: string): string | null {
  const written = text.trim();
  let rgb: number[];
  let alpha = 1;
  const hex = HEX.exec(written);
  const functional = hex ? null : RGB.exec(written);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((digit) => digit + digit) : hex[1].match(/../g)!;
    rgb = digits.slice(0, 3).map((pair) => Number.parseInt(pair, 16));
    if (digits.length === 4) alpha = Number.parseInt(digits[3], 16) / 255;
  } else if (functional) {
    rgb = functional.slice(1, 4).map(channel);
    alpha = alphaOf(functional[4]);
  } else {
    return null;
  }
  if (![...rgb, alpha].every(Number.isFinite)) return null;
  const clampedAlpha = Math.min(1, Math.max(0, alpha));
  return `#${rgb
    .map((value) => Math.round(Math.min(255, Math.max(0, value)) * clampedAlpha + 255 * (1 - clampedAlpha)))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

function relativeLuminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** White on `fill` ("#rrggbb") when white reads at 4.5:1 or more, else black. */
export function readableTextOn(fill: string): string {
  const whiteRatio = 1.05 / (relativeLuminance(fill) + 0.05);
  return whiteRatio >= 4.5 ? LIGHT_TEXT : DARK_TEXT;
}
