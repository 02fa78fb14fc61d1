// The TCM assessment's record and its operations: option lists, start values, the changes the form,
// the studio and the suggestion cards make, the pharmacopoeia margin, the remembered fee and the
// summary. Pure, except for the two functions of the remembered fee.
import { formatAmount } from '../../src/shared/format/french';
import { defaultSessionDate } from '../assessments/bilanFrameHelpers';
import {
  formatShortNumber,
  pharmacopoeiaMargin,
  type MtcBilanRecord,
  type PharmacopoeiaItem,
} from '../patients/record/assessmentSaves';
import { mtcPointAtlas } from './mtcCatalog';

export type { MtcBilanRecord, PharmacopoeiaItem };

export const MTC_COMPLEXION_OPTIONS = [
  'Normal / rosé',
  'Pâle',
  'Terne / jaune',
  'Rouge / foncé',
  'Bleuté / grisâtre',
  'Noirâtre',
] as const;

export const MTC_TONGUE_OPTIONS = [
  'Normale',
  'Pâle',
  'Rouge',
  'Violacée',
  'Enduit blanc',
  'Enduit jaune',
  'Enduit épais',
  'Sans enduit / sèche',
  'Fissurée',
  'Tremblante',
] as const;

export const MTC_ENERGY_OPTIONS = [
  'Bonne vitalité',
  'Légère fatigue',
  'Fatigue modérée',
  'Épuisement',
  'Hyperactivité / agitation',
] as const;

export const MTC_VOICE_OPTIONS = [
  'Normale',
  'Faible / essoufflée',
  'Forte / irritée',
  'Nasillarde',
  'Enrouée',
  'Pleurs fréquents',
] as const;

export const MTC_BREATHING_OPTIONS = [
  'Normale',
  'Superficielle',
  'Rapide',
  'Difficile',
  'Sifflante',
] as const;

export const MTC_ODOUR_OPTIONS = [
  'Neutre',
  'Rance / âcre (Métal)',
  'Brûlée (Feu)',
  'Sucrée-fermentée (Terre)',
  'Putride (Eau)',
  'Acide (Bois)',
] as const;

export const MTC_PULSE_OPTIONS = [
  'Lent',
  'Rapide',
  'Flottant',
  'Profond',
  'Plein / fort',
  'Vide / mou',
  'Glissant',
  'Corde / tendu',
  'Fin / mince',
  'Rugueux / râpeux',
] as const;

/** Keys of the catalogue's syndrome tables, letter for letter ("l Estomac", "Coeur", "du sang"). */
export const MTC_SYNDROME_OPTIONS = [
  'Vide de Qi du Poumon',
  'Vide du Yin du Poumon',
  'Vide de Qi de la Rate',
  'Effondrement du Qi de la Rate (Zhong Qi Xia Xian)',
  'Humidité obstruant la Rate',
  'Vide de Qi du Rein',
  'Vide de Yang du Rein',
  'Vide de Yin du Rein',
  'Déficience du Jing',
  'Vide de Sang du Foie',
  'Vide Coeur-Rate (Qi & Sang)',
  'Non-communication Coeur-Rein',
  'Stagnation du Qi du Foie',
  'Feu du Foie Exubérant',
  'Plénitude de Yang du Foie',
  'Remontée du Qi du Foie',
  'Humidité-Chaleur du Foie-VB',
  'Chaleur dans le Coeur',
  'Feu de l Estomac Exubérant',
  'Accumulation de Froid dans l Estomac',
  'Blocage du sang (Stase)',
  'Mucosités (Tan)',
  'Invasion de Vent-Froid',
  'Invasion de Vent-Chaleur',
] as const;

export const MTC_BILAN_STEPS = [
  'Observation',
  'Audition / Olfaction',
  'Interrogatoire',
  'Palpation & Points',
  'Synthèse',
] as const;

/** The text fields of the record, those that `setField` and `toggleChoice` change. */
export type MtcTextField = {
  [K in keyof MtcBilanRecord]: MtcBilanRecord[K] extends string ? K : never;
}[keyof MtcBilanRecord];

export const MTC_TARIF_STORAGE_KEY = 'bk_mtc_tarif_default';

/** The fee remembered on this device, or 0 when none (or nothing readable) is stored. */
export function readRememberedFee(storage: Pick<Storage, 'getItem'> | undefined = safeStorage()): number {
  let text: string | null = null;
  try {
    text = storage?.getItem(MTC_TARIF_STORAGE_KEY) ?? null;
  } catch {
    return 0;
  }
  if (text === null || text.trim() === '') return 0;
  const fee = Number(text);
  return Number.isFinite(fee) && fee > 0 ? fee : 0;
}

/** Remembers a fee above 0 in its shortest decimal form; 0 (a cleared fee) is never written. */
export function rememberFee(
  fee: number,
  storage: Pick<Storage, 'setItem'> | undefined = safeStorage(),
): void {
  if (!(fee > 0) || !Number.isFinite(fee)) return;
  try {
    storage?.setItem(MTC_TARIF_STORAGE_KEY, formatShortNumber(fee));
  } catch {
    // a full or refused storage only loses the remembered fee
  }
}

function safeStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function initialMtcRecord(patientId: number, fee: number, now: Date = new Date()): MtcBilanRecord {
  return {
    patient_id: patientId,
    date: defaultSessionDate(now),
    obs_teint: '',
    obs_langue: '',
    obs_yeux: '',
    obs_energie: '',
    obs_notes: '',
    aud_voix: '',
    aud_respiration: '',
    aud_odeur: '',
    aud_notes: '',
    int_symptomes: '',
    int_sommeil: '',
    int_appetit: '',
    int_soif: '',
    int_douleurs: '',
    int_emotions: '',
    int_cycle: '',
    int_notes: '',
    pal_pouls: '',
    pal_zones: '',
    points_utilises: [],
    syndrome: '',
    notes_seance: '',
    tarif_seance: fee,
    pharmacopee_items: [],
  };
}

export function setField<K extends keyof MtcBilanRecord>(
  record: MtcBilanRecord,
  field: K,
  value: MtcBilanRecord[K],
): MtcBilanRecord {
  return { ...record, [field]: value };
}

/** The chip's value, or "" when the field already holds exactly that value. */
export function toggleChoice(record: MtcBilanRecord, field: MtcTextField, value: string): MtcBilanRecord {
  return setField(record, field, record[field] === value ? '' : value);
}

export function togglePoint(record: MtcBilanRecord, code: string): MtcBilanRecord {
  const points = record.points_utilises;
  return setField(
    record,
    'points_utilises',
    points.includes(code) ? points.filter((point) => point !== code) : [...points, code],
  );
}

/** The points already chosen keep their places; each new code follows once, in the given order. */
export function addPoints(record: MtcBilanRecord, codes: readonly string[]): MtcBilanRecord {
  const points = [...record.points_utilises];
  for (const code of codes) if (!points.includes(code)) points.push(code);
  return points.length === record.points_utilises.length
    ? record
    : setField(record, 'points_utilises', points);
}

export function appendNote(record: MtcBilanRecord, text: string): MtcBilanRecord {
  const notes = record.notes_seance;
  return setField(record, 'notes_seance', notes === '' ? text : `${notes}\n${text}`);
}

export function addPharmacopoeiaItem(record: MtcBilanRecord): MtcBilanRecord {
  return setField(record, 'pharmacopee_items', [
    ...record.pharmacopee_items,
    { nom: '', prix_achat: 0, prix_vente: 0 },
  ]);
}

export function removePharmacopoeiaItem(record: MtcBilanRecord, index: number): MtcBilanRecord {
  return setField(
    record,
    'pharmacopee_items',
    record.pharmacopee_items.filter((_, position) => position !== index),
  );
}

export function setPharmacopoeiaField<K extends keyof PharmacopoeiaItem>(
  record: MtcBilanRecord,
  index: number,
  field: K,
  value: PharmacopoeiaItem[K],
): MtcBilanRecord {
  return setField(
    record,
    'pharmacopee_items',
    record.pharmacopee_items.map((item, position) =>
      position === index ? { ...item, [field]: value } : item,
    ),
  );
}

/** A typed price or fee: a decimal number (point or comma); empty or unreadable text gives 0. */
export function readAmount(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export type MarginTone = 'good' | 'fair' | 'low' | 'none';

/** The margin a row shows: "60%" and its colour, or "—" when nothing is sold or the purchase is negative. */
export function itemMargin(item: PharmacopoeiaItem): { text: string; tone: MarginTone } {
  const margin = item.prix_achat >= 0 ? pharmacopoeiaMargin(item.prix_achat, item.prix_vente) : null;
  if (margin === null) return { text: '—', tone: 'none' };
  const tone: MarginTone = margin >= 50 ? 'good' : margin >= 20 ? 'fair' : 'low';
  return { text: `${formatShortNumber(margin)}%`, tone };
}

const FRENCH_NAMES: ReadonlyMap<string, string> = new Map(
  mtcPointAtlas.map((point) => [point.code, point.frenchName]),
);

/** The point's French name in the atlas, or undefined. */
export function pointFrenchName(code: string): string | undefined {
  return FRENCH_NAMES.get(code);
}

/** "Dernière séance — 1 point utilisé", "… — 6 points utilisés". */
export function lastSessionHeading(count: number): string {
  const s = count > 1 ? 's' : '';
  return `Dernière séance — ${count} point${s} utilisé${s}`;
}

/** The summary's lines, label and value, for the non-empty items only. */
export function mtcSummaryLines(record: MtcBilanRecord): { label: string; value: string }[] {
  const lines: { label: string; value: string }[] = [];
  const add = (label: string, value: string) => {
    if (value !== '') lines.push({ label, value });
  };
  add('Teint :', record.obs_teint);
  add('Langue :', record.obs_langue);
  add('Pouls :', record.pal_pouls);
  add('Symptômes :', record.int_symptomes);
  add('Syndrome :', record.syndrome);
  const points = record.points_utilises;
  if (points.length > 0) add(`Points (${points.length}) :`, points.join(', '));
  add(
    'Pharmacopée :',
    record.pharmacopee_items.map((item) => `${item.nom} (${formatAmount(item.prix_vente)})`).join(' · '),
  );
  return lines;
}
