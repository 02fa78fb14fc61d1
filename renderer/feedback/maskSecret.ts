/** Hides a secret for display, keeping its last `keep` characters; at least eight bullets. */
export function maskSecret(text: string | null | undefined, keep = 4): string {
  if (!text) return '';
  const chars = Array.from(text);
  const shown = Math.max(0, Math.floor(keep));
  if (chars.length <= shown) return '•'.repeat(chars.length);
  return '•'.repeat(Math.max(8, chars.length - shown)) + chars.slice(chars.length - shown).join('');
}
