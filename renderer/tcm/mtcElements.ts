// The five movements (and "Extra") of the TCM point codes, with the colours the point pickers use.
import type { MtcElement } from './mtcCatalog';

/** In legend order. */
export const MTC_ELEMENT_COLORS: Readonly<Record<MtcElement, string>> = Object.freeze({
  Metal: '#64748b',
  Terre: '#d97706',
  Feu: '#ef4444',
  Eau: '#2563eb',
  Bois: '#16a34a',
  Extra: '#9333ea',
});

/** A movement's name as the page writes it: the id "Metal" is "Métal"; the others read as they are. */
export const mtcElementName = (element: string): string => (element === 'Metal' ? 'Métal' : element);

/** The movement of a canonical point code, read from its meridian prefix (case counts). */
export function meridianElement(code: string): MtcElement {
  const starts = (...prefixes: string[]) => prefixes.some((prefix) => code.startsWith(prefix));
  if (starts('P', 'GI')) return 'Metal';
  if (starts('E', 'Rt')) return 'Terre';
  if (starts('C', 'IG', 'MC', 'TR')) return 'Feu';
  if ((starts('V') && !starts('VB', 'VC', 'VG')) || (starts('R') && !starts('Rt'))) return 'Eau';
  if (starts('VB', 'F')) return 'Bois';
  return 'Extra';
}
