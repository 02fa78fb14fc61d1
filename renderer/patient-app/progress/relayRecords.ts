// What the care-plan, timeline and invoices screens make of the relay's records: the opened care
// plans and invoice rows with their fallbacks, the timeline's items, and the progress card's figures.
import { formatAmount, parseDateText } from '../../../src/shared/format/french';
import { openRelayRecord } from '../patientCrypto';
import type { RelayMoodEntry, RelaySessionRecord } from '../patientRelay';
import { levelThreshold } from './gamification';

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A care plan opened: its title and text, each empty when absent; null when it does not open. */
export interface OpenedCarePlan {
  title: string;
  content: string;
}

export async function openCarePlan(
  record: RelaySessionRecord,
  key: string | null | undefined,
): Promise<OpenedCarePlan | null> {
  const value = await openRelayRecord(record.content_enc, record.iv, key);
  if (!isFields(value)) return null;
  const text = (member: unknown) => (typeof member === 'string' ? member : '');
  return { title: text(value.title), content: text(value.content) };
}

/** An invoice row opened; an empty row when it does not open. */
export async function openInvoice(
  record: RelaySessionRecord,
  key: string | null | undefined,
): Promise<Fields> {
  const value = await openRelayRecord(record.content_enc, record.iv, key);
  return isFields(value) ? value : {};
}

const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TR', 'BLOCKQUOTE', 'PRE']);

/**
 * The text of a programme as the practitioner wrote it: the editor's markup becomes plain text, one
 * line per paragraph, item or line break (nothing of it is rendered as markup); plain text is kept.
 */
export function planText(content: string): string {
  if (!/<[a-z][^>]*>/i.test(content)) return content;
  const doc = new DOMParser().parseFromString(content, 'text/html');
  const lines: string[] = [];
  let line = '';
  const flush = () => {
    if (line.trim() !== '') lines.push(line.trim());
    line = '';
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      line += node.textContent ?? '';
      return;
    }
    if (!(node instanceof Element)) return;
    if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return;
    if (node.tagName === 'BR') {
      flush();
      return;
    }
    const block = BLOCKS.has(node.tagName);
    if (block) flush();
    if (node.tagName === 'LI') line += '• ';
    node.childNodes.forEach(walk);
    if (block) flush();
  };
  doc.body.childNodes.forEach(walk);
  flush();
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Timeline

export interface TimelineItem {
  id: string;
  type: 'mood' | 'care_plan';
  /** YYYY-MM-DD */
  date: string;
  title: string;
  description: string;
  /** The check-in's score for a mood item. */
  moodScore?: number;
}

export function moodItem(entry: RelayMoodEntry): TimelineItem {
  const notes = typeof entry.notes === 'string' ? entry.notes : '';
  const score = Number(entry.mood_score);
  let description = `Humeur : ${String(entry.mood_score ?? '')}/5, Douleur : ${String(entry.pain_score ?? '')}/10, Stress : ${String(entry.stress_score ?? '')}/10`;
  if (notes !== '') description += `\nNotes : ${notes}`;
  return {
    id: `mood_${String(entry.id ?? '')}`,
    type: 'mood',
    date: typeof entry.date === 'string' ? entry.date : '',
    title: 'Bilan de santé',
    description,
    moodScore: Number.isFinite(score) ? score : 3,
  };
}

export function carePlanItem(record: RelaySessionRecord, plan: OpenedCarePlan | null): TimelineItem {
  const createdAt = typeof record.created_at === 'string' ? record.created_at : '';
  return {
    id: `plan_${String(record.id ?? '')}`,
    type: 'care_plan',
    date: createdAt.split(' ')[0],
    title: plan?.title || 'Nouveau Programme',
    description: 'Votre thérapeute vous a envoyé un programme personnalisé.',
  };
}

/** Newest first; items of one date keep their order (check-ins before care plans). */
export function sortTimeline(items: readonly TimelineItem[]): TimelineItem[] {
  const at = (item: TimelineItem) => parseDateText(item.date)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...items].sort((a, b) => at(b) - at(a));
}

// ---------------------------------------------------------------------------------------------
// Invoices and progress

/** "60,00 €" for an amount other than zero; "Montant non indiqué" otherwise. */
export function invoiceAmount(value: unknown): string {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) return 'Montant non indiqué';
  return formatAmount(amount);
}

export function isPaid(row: Fields): boolean {
  return row.payment_status === 'paid';
}

export function isMutuelle(row: Fields): boolean {
  return row.is_mutuelle === 1 || row.is_mutuelle === '1' || row.is_mutuelle === true;
}

/** "0 jour", "1 jour", "2 jours". */
export function streakLabel(streak: number): string {
  return `${streak} ${streak > 1 ? 'jours' : 'jour'}`;
}

/** The filled share of the level's bar, in per cent, held between 0 and 100. */
export function levelProgress(xp: number, level: number): number {
  const share = (xp / levelThreshold(level)) * 100;
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}
