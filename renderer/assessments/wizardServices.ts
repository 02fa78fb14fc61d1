// Computations behind the specialty wizard: field numbers, derived fields, score bands, earlier values
// read back from the consultation notes, trends against the previous session and the clinical rule cards.
// Everything here is pure except the two readers, which fetch the patient's consultations.
import { api, isApiInstalled } from '../api/current';
import { formatShortNumber, parseSmartWizardBlocks } from '../patients/record/assessmentSaves';
import { foldText } from '../format/fold';
import { syndromePoints } from '../tcm/mtcCatalog';
import { evaluateFormula } from '../workspace/specialtyCatalog/formula';
import type {
  AssessmentValues,
  ScoreBand,
  WizardField,
  WizardStep,
} from '../workspace/specialtyCatalog/types';

// ---------------------------------------------------------------------------------------------
// Numbers

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A field value as a number: a finite number is itself; a text is read whole as a decimal number
 * once its first comma is a point and its surrounding blanks are gone ("12,5" is 12.5, "3 kg" is 0);
 * anything else is 0.
 */
export function toFieldNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.replace(',', '.').trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * A quotient such as 0.35 / 0.1 comes out as 3.4999999999999996; twelve significant digits give
 * back the 3.5 that a rounding is meant to see.
 */
function cleanQuotient(value: number): number {
  return Number(value.toPrecision(12));
}

/** Rounded to `decimals` places, halves going up (toward positive infinity). */
export function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(cleanQuotient(value * factor)) / factor;
}

function roundToStep(value: number, step: number | undefined): number {
  if (typeof step === 'number' && step > 0) {
    return roundHalfUp(Math.round(cleanQuotient(value / step)) * step, 4);
  }
  return roundHalfUp(value, 4);
}

function clamp(value: number, min: number | undefined, max: number | undefined): number {
  let result = value;
  if (typeof min === 'number') result = Math.max(result, min);
  if (typeof max === 'number') result = Math.min(result, max);
  return result;
}

/** A formula over the record: every key is a name worth its field number; any failure is 0. */
function formulaValue(formula: string, values: AssessmentValues): number {
  const scope: Record<string, number> = {};
  for (const [key, value] of Object.entries(values)) scope[key] = toFieldNumber(value);
  try {
    const result = evaluateFormula(formula, scope);
    return Number.isFinite(result) ? result : 0;
  } catch {
    return 0;
  }
}

/**
 * The record with every derived field among `fields` recomputed, in field order (a later formula
 * sees the fresh values of the earlier ones). A stored value whose number already equals the result
 * is left as it is.
 */
export function evaluateDerivedFields(
  values: AssessmentValues,
  fields: readonly WizardField[],
): AssessmentValues {
  const result: AssessmentValues = { ...values };
  for (const field of fields) {
    if (!field.derived) continue;
    const computed = clamp(
      roundToStep(formulaValue(field.derived.formula, result), field.step),
      field.min,
      field.max,
    );
    if (toFieldNumber(result[field.name]) !== computed) result[field.name] = computed;
  }
  return result;
}

/** The band whose inclusive upper bound first reaches the number; above every bound, the last band. */
export function findScoreBand(
  value: number,
  bands: readonly ScoreBand[] | null | undefined,
): ScoreBand | undefined {
  if (!bands || bands.length === 0) return undefined;
  const sorted = [...bands].sort((a, b) => a.value - b.value);
  return sorted.find((band) => band.value >= value) ?? sorted[sorted.length - 1];
}

// ---------------------------------------------------------------------------------------------
// Earlier assessments

export interface FieldHistoryEntry {
  /** The consultation's date, or the current instant when it has none. */
  date: string;
  /** As stored in the notes. */
  value: unknown;
  stepId: string;
  fieldName: string;
}

interface StoredConsultation {
  date?: string | null;
  notes?: string | null;
}

async function fetchConsultations(patientId: number): Promise<StoredConsultation[]> {
  const consultations: unknown = await api.getConsultations(patientId);
  return Array.isArray(consultations) ? (consultations as StoredConsultation[]) : [];
}

function dateText(consultation: StoredConsultation): string {
  return typeof consultation.date === 'string' ? consultation.date : '';
}

/**
 * The value of the field in the newest consultation (by date text) whose stored assessment holds
 * it, whatever that value is; null when none holds it or anything fails.
 */
export async function getPreviousFieldValue(
  patientId: number | null | undefined,
  fieldName: string,
): Promise<unknown> {
  if (!patientId || !isApiInstalled()) return null;
  try {
    const consultations = await fetchConsultations(patientId);
    const newestFirst = [...consultations].sort((a, b) => {
      const left = dateText(a);
      const right = dateText(b);
      return left < right ? 1 : left > right ? -1 : 0;
    });
    for (const consultation of newestFirst) {
      for (const block of parseSmartWizardBlocks(consultation.notes)) {
        if (Object.hasOwn(block, fieldName)) return block[fieldName];
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** A date and time without zone is local time, a date alone midnight UTC; unreadable dates sort last. */
function instant(date: string): number {
  const time = Date.parse(date);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Every stored value of the field (null left out), newest first; two blocks give two entries. */
export async function getFieldHistory(
  patientId: number | null | undefined,
  fieldName: string,
): Promise<FieldHistoryEntry[]> {
  if (!patientId || !isApiInstalled()) return [];
  try {
    const consultations = await fetchConsultations(patientId);
    const entries: FieldHistoryEntry[] = [];
    for (const consultation of consultations) {
      const date = dateText(consultation) || new Date().toISOString();
      for (const block of parseSmartWizardBlocks(consultation.notes)) {
        const value = block[fieldName];
        if (Object.hasOwn(block, fieldName) && value !== null && value !== undefined) {
          entries.push({ date, value, stepId: '', fieldName });
        }
      }
    }
    return entries.sort((a, b) => instant(b.date) - instant(a.date) || 0);
  } catch (error) {
    console.warn(`[historyService] Error fetching field history for ${fieldName}:`, error);
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Trends

export type TrendKind = 'unknown' | 'stable' | 'improvement' | 'decline';

export interface ValueTrend {
  current: number;
  previous: number | null;
  delta: number | null;
  deltaPercent: number | null;
  trend: TrendKind;
}

/** A rise always counts as an improvement here, whatever the field measures. */
export function computeValueTrend(current: number, previous: number | null): ValueTrend {
  if (previous === null) {
    return { current, previous: null, delta: null, deltaPercent: null, trend: 'unknown' };
  }
  const delta = roundHalfUp(current - previous, 2);
  const deltaPercent = previous === 0 ? null : roundHalfUp((delta / previous) * 100, 1);
  const trend: TrendKind = Math.abs(delta) < 0.01 ? 'stable' : delta > 0 ? 'improvement' : 'decline';
  return { current, previous, delta, deltaPercent, trend };
}

function signed(value: number): string {
  return `${value >= 0 ? '+' : ''}${formatShortNumber(value)}`;
}

/** "↑ +3 (+75%)"; nothing without a previous value. */
export function formatValueTrend(trend: ValueTrend): string | null {
  if (trend.previous === null || trend.delta === null) return null;
  const arrow = trend.trend === 'improvement' ? '↑' : trend.trend === 'decline' ? '↓' : '=';
  const percent = trend.deltaPercent === null ? '' : ` (${signed(trend.deltaPercent)}%)`;
  return `${arrow} ${signed(trend.delta)}${percent}`;
}

// ---------------------------------------------------------------------------------------------
// Clinical rules

export interface RuleContext {
  specialtyId: string;
  step: WizardStep;
  value: AssessmentValues;
  updateField: (name: string, value: unknown) => void;
}

export interface ClinicalInsightAction {
  label: string;
  disabled: boolean;
  onClick: () => void;
}

export interface ClinicalInsight {
  id: string;
  title: string;
  message: string;
  tone: 'info' | 'warning';
  badgeText?: string;
  action?: ClinicalInsightAction;
}

export interface ClinicalRule {
  id: string;
  applies: (context: RuleContext) => boolean;
  build: (context: RuleContext) => ClinicalInsight | null;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The non-blank texts of the record under a key that holds one of the words, then those of the
 * step's fields whose name or label holds one; a text can appear twice.
 */
function ruleTexts(context: RuleContext, words: readonly string[]): string[] {
  const holdsWord = (text: string) => {
    const folded = foldText(text);
    return words.some((word) => folded.includes(word));
  };
  const texts: string[] = [];
  for (const [key, value] of Object.entries(context.value)) {
    if (holdsWord(key) && isFilledText(value)) texts.push(value);
  }
  for (const field of context.step.fields) {
    const value = context.value[field.name];
    if ((holdsWord(field.name) || holdsWord(field.label)) && isFilledText(value)) texts.push(value);
  }
  return texts;
}

/** The text items of a list, trimmed, blanks dropped; anything but a list is empty. */
function pointList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Each item once by its folded form, in order and in its own spelling. */
function mergeWithoutRepeats(...lists: (readonly string[])[]): string[] {
  const seen = new Set<string>();
  const merged: string[] = [];
  for (const item of lists.flat()) {
    const folded = foldText(item);
    if (folded === '' || seen.has(folded)) continue;
    seen.add(folded);
    merged.push(item);
  }
  return merged;
}

const VIDE_DE_QI = 'Vide de Qi';
const VIDE_DE_QI_FALLBACK = ['E36', 'VC6', 'Rt6', 'P9'];
/** The point field of the TCM template, which its point picker edits. */
const TCM_POINTS_FIELD = 'points_travailles';

function buildVideDeQiProtocol(context: RuleContext): ClinicalInsight | null {
  const mentioned = ruleTexts(context, ['diagnostic', 'synthese']).some((text) =>
    foldText(text).includes('vide de qi'),
  );
  if (!mentioned) return null;
  const protocol = syndromePoints[VIDE_DE_QI] ?? VIDE_DE_QI_FALLBACK;
  const current = pointList(context.value[TCM_POINTS_FIELD]);
  const held = new Set(current.map(foldText));
  const applied = protocol.every((point) => held.has(foldText(point)));
  return {
    id: 'mtc-vide-qi-protocol',
    title: 'suggestion protocolaire mtc',
    message: 'Protocole suggéré (Vide de Qi) : E36, VC6, Rt6, P9',
    tone: 'info',
    badgeText: `Protocole suggéré (Vide de Qi) : ${protocol.join(', ')}`,
    action: {
      label: 'appliquer au bilan',
      disabled: applied,
      onClick: () => context.updateField(TCM_POINTS_FIELD, mergeWithoutRepeats(current, protocol)),
    },
  };
}

export const clinicalRules: readonly ClinicalRule[] = [
  {
    id: 'naturo-digestif-critique',
    applies: ({ specialtyId, step }) => specialtyId === 'naturopathie' && step.id === 'bilan_10_systemes',
    build: ({ value }) =>
      toFieldNumber(value.score_digestif) > 3
        ? {
            id: 'naturo-digestif-critique',
            title: 'alerte clinique naturopathie',
            message:
              'Alerte : Système digestif affaibli. Envisager une Cure de Désincrustation (drainage hépato-biliaire et régulation intestinale).',
            tone: 'warning',
          }
        : null,
  },
  {
    id: 'mtc-vide-qi-protocol',
    applies: ({ specialtyId }) => specialtyId === 'mtc',
    build: buildVideDeQiProtocol,
  },
  {
    id: 'mtc-fatigue-extreme',
    applies: ({ specialtyId, step }) => specialtyId === 'mtc' && step.id === 'interrogatoire',
    build: ({ value }) => {
      const fatigue = toFieldNumber(value.fatigue_score);
      if (fatigue < 8) return null;
      return {
        id: 'mtc-fatigue-extreme',
        title: 'alerte clinique mtc',
        message:
          'Fatigue extrême détectée (>= 8/10). Envisager une stratégie de tonification progressive du Qi et réduire la charge thérapeutique immédiate.',
        tone: 'warning',
        badgeText: `Fatigue : ${formatShortNumber(fatigue)}/10`,
      };
    },
  },
  {
    id: 'naturo-vitalite-basse',
    applies: ({ specialtyId, step }) => specialtyId === 'naturopathie' && step.id === 'vitalometrie',
    build: ({ value }) => {
      const vitality = toFieldNumber(value.indice_vitalite_global);
      if (vitality > 40) return null;
      return {
        id: 'naturo-vitalite-basse',
        title: 'alerte vitalite globale',
        message:
          'Indice de vitalité bas (<= 40/100). Prioriser les fondations: sommeil, digestion, gestion du stress et relance douce de l activité physique.',
        tone: 'warning',
        badgeText: `Indice vitalité : ${formatShortNumber(Math.round(vitality))}/100`,
      };
    },
  },
  {
    id: 'dietetique-bmr-bas-haut',
    applies: ({ specialtyId, step }) => specialtyId === 'dietetique_nutrition' && step.id === 'biometrie',
    build: ({ value }) => {
      const bmr = toFieldNumber(value.metabolisme_base_bmr);
      if (bmr <= 0) return null;
      const badgeText = `BMR : ${formatShortNumber(Math.round(bmr))} kcal/j`;
      if (bmr <= 1200) {
        return {
          id: 'dietetique-bmr-bas',
          title: 'alerte metabolique',
          message:
            'BMR bas détecté (<= 1200 kcal/j). Vérifier les apports énergétiques, la masse maigre et le contexte thyroïdien/stress chronique.',
          tone: 'warning',
          badgeText,
        };
      }
      if (bmr >= 2000) {
        return {
          id: 'dietetique-bmr-haut',
          title: 'vigilance metabolique',
          message:
            'BMR élevé détecté (>= 2000 kcal/j). Adapter la stratégie nutritionnelle au niveau d activité et aux objectifs pondéraux.',
          tone: 'info',
          badgeText,
        };
      }
      return null;
    },
  },
];

/** The cards of the rules that apply and build one, in table order. */
export function runClinicalRules(context: RuleContext): ClinicalInsight[] {
  const cards: ClinicalInsight[] = [];
  for (const rule of clinicalRules) {
    if (!rule.applies(context)) continue;
    const card = rule.build(context);
    if (card) cards.push(card);
  }
  return cards;
}
