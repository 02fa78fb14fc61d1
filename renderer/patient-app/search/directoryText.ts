// How the search and the profile show a directory entry, and when the search offers the way back to
// the practitioner workspace.
import { formatNumber } from '../../../src/shared/format/french';
import type { PractitionerPublic } from '../../../src/shared/records';

export const GENERALIST = 'Généraliste';

/** The speciality text of an entry (after `joinSpecialties`): "[]" and an empty list read "Généraliste". */
export function specialtiesLabel(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string') return String(value);
  if (value === '[]') return GENERALIST;
  try {
    const parsed = JSON.parse(value) as unknown;
    if (Array.isArray(parsed)) return parsed.length > 0 ? parsed.join(', ') : GENERALIST;
  } catch {
    // Plain text: shown as it comes.
  }
  return value;
}

/** A distance in kilometres with one decimal, an exact half going up ("2,3 km" for 2.25); null without one. */
export function distanceLabel(distance: unknown): string | null {
  const km = typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : distance;
  if (typeof km !== 'number' || !Number.isFinite(km)) return null;
  // Rounded on the decimal text, so that 1.15 (1.1499… in binary) goes up as written.
  const written = String(km);
  const tenths = written.includes('e') ? Math.round(km * 10) : Math.round(Number(`${written}e1`));
  const rounded = tenths / 10;
  return `${formatNumber(rounded, 1, 1)}\u00a0km`;
}

/**
 * Whether the search offers the switch to the practitioner workspace: on the desktop whenever the
 * practice has a practitioner, elsewhere only when one of them has a SIRET.
 */
export function offersWorkspaceSwitch(
  practitioners: readonly Pick<PractitionerPublic, 'siret'>[] | null | undefined,
  runtime: string | undefined,
): boolean {
  if (!Array.isArray(practitioners) || practitioners.length === 0) return false;
  if (runtime === 'desktop') return true;
  return practitioners.some((practitioner) => String(practitioner?.siret ?? '').trim() !== '');
}
