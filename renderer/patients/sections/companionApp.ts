// What the patient record exchanges with the patient's companion app: the texts built from what the
// app sent or from the protocol assistant.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { AnamnesisEntry, MoodEntry } from '../../../src/shared/api';
import type { AppointmentInboxRow, ConsultationInput } from '../../../src/shared/records';
import { intakeAnswers } from '../../agenda/inboxRules';
import { escapeHtml } from '../../print/printDocument';
import type { ProtocolCard } from '../../protocols/protocolBuilder';
import { localDay, parseDateText } from '../../../src/shared/format/french';

export type { ProtocolCard };

// ---------------------------------------------------------------------------------------------
// App anamnesis

/** The answers of the pre-consultation form filled in the app. */
export interface AppAnamnesisAnswers {
  motif?: string;
  antecedents?: string;
  traitements?: string;
  alimentation?: string;
  sommeil?: string;
  stress?: string;
}

export interface AppAnamnesis {
  created_at: string;
  form_data: AppAnamnesisAnswers;
}

/** The entry with its `form_data_json` parsed; null without an entry or readable answers. */
export function toAppAnamnesis(entry: AnamnesisEntry | null | undefined): AppAnamnesis | null {
  if (!entry || typeof entry.form_data_json !== 'string' || entry.form_data_json === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.form_data_json);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const answers: AppAnamnesisAnswers = {};
  for (const key of ['motif', 'antecedents', 'traitements', 'alimentation', 'sommeil', 'stress'] as const) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string') answers[key] = value;
    else if (typeof value === 'number') answers[key] = String(value);
  }
  return { created_at: typeof entry.created_at === 'string' ? entry.created_at : '', form_data: answers };
}

/** Headings of the anamnesis card, in order; the first is always shown. */
export const APP_ANAMNESIS_HEADINGS: readonly [keyof AppAnamnesisAnswers, string][] = [
  ['motif', 'Motif'],
  ['antecedents', 'Antécédents'],
  ['traitements', 'Traitements'],
  ['alimentation', 'Alimentation'],
  ['sommeil', 'Sommeil'],
  ['stress', 'Stress & Émotions'],
];

/** The notes of the consultation made from the app anamnesis. */
export function appAnamnesisNotes(answers: AppAnamnesisAnswers): string {
  const answer = (key: keyof AppAnamnesisAnswers) => answers[key] ?? '';
  return [
    '[Anamnèse via App]',
    '',
    `Motif : ${answer('motif')}`,
    '',
    'Antécédents :',
    answer('antecedents'),
    '',
    'Traitements :',
    answer('traitements'),
    '',
    'Alimentation :',
    answer('alimentation'),
    '',
    'Sommeil :',
    answer('sommeil'),
    '',
    'Stress :',
    answer('stress'),
  ].join('\n');
}

/** The consultation fields of an import (the desktop keeps no price and drops `prix`). */
export type AppAnamnesisConsultation = Omit<ConsultationInput, 'patient_id'> & { prix: number };

export function appAnamnesisConsultation(
  answers: AppAnamnesisAnswers,
  now: Date = new Date(),
): AppAnamnesisConsultation {
  return {
    type_seance: 'Première consultation',
    date: localDay(now),
    duree: 60,
    notes: appAnamnesisNotes(answers),
    prix: 60,
  };
}

// ---------------------------------------------------------------------------------------------
// Protocol assistant

/**
 * The text escaped, then "**a**" → strong, "*b*" → emphasis (shortest first, within a line), line
 * breaks → "<br/>". Reference texts may hold "<": they always show as text.
 */
export function lightMarkdownHtml(content: string): string {
  return escapeHtml(content)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
    .replace(/\r\n|\r|\n/g, '<br/>');
}

function cardHtml(card: ProtocolCard, number: number): string {
  const duration =
    card.duree !== undefined && card.duree !== null && String(card.duree) !== '' && card.duree !== 0
      ? ` (${escapeHtml(card.duree)} min)`
      : '';
  let html = `<h2>${number}. ${escapeHtml(card.name)}${duration}</h2>\n<p><em>${escapeHtml(card.description)}</em></p>`;
  if (card.content) {
    html += `<div>${lightMarkdownHtml(card.content)}</div>`;
  } else if (card.deroule !== undefined && card.deroule !== null && card.deroule !== '') {
    const steps = Array.isArray(card.deroule) ? card.deroule : [card.deroule];
    html += `<p><strong>Déroulé :</strong></p><ul>${steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ul>`;
  }
  return html;
}

/** The programme the assistant's selected cards make; texts of the reference library go in as text. */
export function protocolProgramme(
  cards: readonly ProtocolCard[],
  disciplineName: string,
): { title: string; content: string } {
  const pieces = cards.map((card, index) => cardHtml(card, index + 1)).join('<br/>');
  return {
    title: `Protocole (${disciplineName})`,
    content: `<p>Voici votre protocole personnalisé.</p><br/>${pieces}`,
  };
}

/** True when the HTML holds no visible text (the editor leaves "<p><br></p>" once emptied). */
export function isBlankHtml(html: string): boolean {
  if (/<img\b/i.test(html)) return false;
  return (
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;|&#160;/g, ' ')
      .trim() === ''
  );
}

// ---------------------------------------------------------------------------------------------
// Mood chart

export interface MoodChartPoint {
  label: string;
  date: string;
  mood: number;
  pain: number;
  stress: number;
}

/** The entries as chart points, oldest on the left (the list comes newest first). */
export function moodChartData(entries: readonly MoodEntry[]): MoodChartPoint[] {
  return [...entries].reverse().map((entry) => {
    const date = parseDateText(entry.date);
    return {
      label: date ? format(date, 'dd/MM') : String(entry.date ?? ''),
      date: String(entry.date ?? ''),
      mood: Number(entry.mood_score),
      pain: Number(entry.pain_score),
      stress: Number(entry.stress_score),
    };
  });
}

/** "jeudi 5 mars" for the chart's tooltip. */
export function moodTooltipDate(text: string): string {
  const date = parseDateText(text);
  return date ? format(date, 'EEEE d MMMM', { locale: fr }) : text;
}

// ---------------------------------------------------------------------------------------------
// Intake answers of the app's bookings

/** A confirmed booking of the app that went to this record, with its non-empty intake answers. */
export interface BookingAnswers {
  requestId: string;
  slotStart: string | null;
  /** [the questionnaire's label, the answer], in the order sent. */
  answers: [string, string][];
}

/**
 * The record's confirmed bookings that carry intake answers, latest slot first. The answers are read
 * from the request the appointment came from; they are never copied into the appointment.
 */
export function bookingAnswersOf(rows: readonly AppointmentInboxRow[], patientId: number): BookingAnswers[] {
  return rows
    .filter((row) => row.status === 'confirmed' && row.patient_id === patientId)
    .map((row) => ({ requestId: row.id, slotStart: row.slot_start, answers: intakeAnswers(row) }))
    .filter((booking) => booking.answers.length > 0)
    .sort((a, b) => instantOf(b.slotStart) - instantOf(a.slotStart));
}

const instantOf = (text: string | null) => parseDateText(text)?.getTime() ?? Number.NEGATIVE_INFINITY;
