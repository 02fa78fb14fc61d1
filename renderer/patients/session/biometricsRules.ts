// Weight and height measures of a patient, kept in this device's local storage only, and the
// body-mass figures drawn from them.

export interface BiometricEntry {
  /** Creation time in milliseconds since 1970, as decimal digits. */
  id: string;
  /** Creation time, ISO 8601 UTC. */
  date: string;
  /** Kilograms. */
  weight: number;
  /** Centimetres. */
  height: number;
  /** Body-mass index, one decimal. */
  bmi: number;
  notes: string;
}

export const BIOMETRICS_KEY_PREFIX = 'bk_biometrics_';

export function biometricsStorageKey(patientId: number | string): string {
  return `${BIOMETRICS_KEY_PREFIX}${patientId}`;
}

function isEntry(value: unknown): value is BiometricEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.date === 'string' &&
    typeof entry.weight === 'number' &&
    Number.isFinite(entry.weight) &&
    typeof entry.bmi === 'number' &&
    Number.isFinite(entry.bmi)
  );
}

/** The stored list; empty when absent, unreadable or not a list. Unreadable entries are skipped. */
export function readBiometrics(storage: Storage, patientId: number | string): BiometricEntry[] {
  try {
    const text = storage.getItem(biometricsStorageKey(patientId));
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** Writes the whole list; throws when the storage refuses it. */
export function writeBiometrics(
  storage: Storage,
  patientId: number | string,
  entries: BiometricEntry[],
): void {
  storage.setItem(biometricsStorageKey(patientId), JSON.stringify(entries));
}

/** One decimal, a tie going upward; the binary noise of the division is dropped first. */
export function roundOneDecimal(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** Weight (kg) over the square of the height in metres, one decimal. */
export function computeBmi(weight: number, heightCm: number): number {
  const metres = heightCm / 100;
  return roundOneDecimal(weight / (metres * metres));
}

export type BmiTone = 'blue' | 'green' | 'amber' | 'orange' | 'red' | 'darkred';

export interface BmiBand {
  label: string;
  tone: BmiTone;
}

const BANDS: readonly (readonly [below: number, band: BmiBand])[] = [
  [18.5, { label: 'Insuffisance pondérale', tone: 'blue' }],
  [25, { label: 'Corpulence normale', tone: 'green' }],
  [30, { label: 'Surpoids', tone: 'amber' }],
  [35, { label: 'Obésité modérée', tone: 'orange' }],
  [40, { label: 'Obésité sévère', tone: 'red' }],
];

export function bmiBand(bmi: number): BmiBand {
  for (const [below, band] of BANDS) if (bmi < below) return band;
  return { label: 'Obésité morbide', tone: 'darkred' };
}

/** A typed decimal ("70.5" or "70,5"); null when it is not a number. */
export function parseMeasure(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The measure typed in the form, dated `now`; null when the weight or height is not a number or is
 * not above 0. The id stays unique within `existing` when two measures share a millisecond.
 */
export function createBiometricEntry(
  input: { weight: string; height: string; notes: string },
  now: Date,
  existing: readonly BiometricEntry[] = [],
): BiometricEntry | null {
  const weight = parseMeasure(input.weight);
  const height = parseMeasure(input.height);
  if (weight === null || height === null || weight <= 0 || height <= 0) return null;
  const taken = new Set(existing.map((entry) => entry.id));
  let time = now.getTime();
  while (taken.has(String(time))) time += 1;
  return {
    id: String(time),
    date: now.toISOString(),
    weight,
    height,
    bmi: computeBmi(weight, height),
    notes: input.notes,
  };
}

function timeOf(entry: BiometricEntry): number {
  const time = Date.parse(entry.date);
  return Number.isNaN(time) ? 0 : time;
}

/** Oldest first; equal dates keep their order. */
export function sortByDate(entries: readonly BiometricEntry[]): BiometricEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => timeOf(a.entry) - timeOf(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

export interface WeightChange {
  /** Absolute difference, one decimal. */
  amount: number;
  direction: 'down' | 'up' | 'same';
}

/** Change of the latest measure since the one before it; null with fewer than two. */
export function weightChange(sorted: readonly BiometricEntry[]): WeightChange | null {
  if (sorted.length < 2) return null;
  const difference = roundOneDecimal(sorted[sorted.length - 1].weight - sorted[sorted.length - 2].weight);
  return {
    amount: Math.abs(difference),
    direction: difference < 0 ? 'down' : difference > 0 ? 'up' : 'same',
  };
}
