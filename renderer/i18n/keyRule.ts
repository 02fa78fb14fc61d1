// Key of a French interface text: lower-cased, accents folded, every other character a separator.

const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  à: 'a',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  î: 'i',
  ô: 'i',
  û: 'u',
  ù: 'a',
};

export const MAX_KEY_LENGTH = 60;

export function formKey(text: string): string {
  let folded = '';
  for (const char of text.toLowerCase()) {
    const letter = FOLDED_LETTERS[char] ?? char;
    folded += /^[a-z0-9]$/.test(letter) ? letter : '_';
  }
  return folded.replace(/_+/g, '_').replace(/^_|_$/g, '').slice(0, MAX_KEY_LENGTH);
}
