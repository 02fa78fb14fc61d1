// The assessment values of one consultation, read back from its notes, and the discipline they
// belong to.
import { SMART_WIZARD_CLOSE, SMART_WIZARD_OPEN } from '../record/assessmentSaves';
import { getSpecialtyDefinition } from '../../workspace/specialties';

/** A consultation as the record holds it; `values` and `specialty` when a caller has them. */
export interface SessionLike {
  date?: string | null;
  notes?: string | null;
  evolution?: string | null;
  type_seance?: string | null;
  values?: Record<string, unknown> | null;
  specialty?: string | null;
}

export type SessionValues = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseRecord(text: string): SessionValues | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** "Label : value" (first colon with text after it) or "[Label] value"; null for other lines. */
function readLine(line: string): [string, string] | null {
  const colon = line.indexOf(':');
  if (colon >= 0 && colon < line.length - 1) {
    const label = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (label !== '' && value !== '') return [label, value];
  }
  const bracketed = /^\[([^\]]*)\]\s*(.+)$/.exec(line);
  if (bracketed) {
    const label = bracketed[1].trim();
    const value = bracketed[2].trim();
    if (label !== '' && value !== '') return [label, value];
  }
  return null;
}

/** The session types that the assessment saves write. */
export const ASSESSMENT_SESSION_TYPES: ReadonlySet<string> = new Set([
  'Bilan naturopathique',
  'Massage holistique',
  'Séance Sophrologie',
  'Conseil Fleurs de Bach',
  'Hypnothérapie',
  'Bilan Psychologie & TCC',
  'Wizard Coaching & PNL',
  'Bilan Kinésiologie',
  'Bilan Ostéopathie / Thérapie manuelle',
  'Bilan énergétique MTC',
  'Bilan psychomoteur',
]);

const LINES = /\r\n|\r|\n/;

/**
 * Whether the notes are an assessment's summary, whose lines are labelled values: the session type of
 * an assessment save, a data block, or a first line "[Label] value" ("[Motif] …", "[SmartWizard] …").
 * The free text of any other consultation is never read as values, whatever colons it holds.
 */
export function isAssessmentNotes(session: SessionLike): boolean {
  const notes = session.notes ?? '';
  if (ASSESSMENT_SESSION_TYPES.has((session.type_seance ?? '').trim())) return true;
  if (notes.includes(SMART_WIZARD_OPEN)) return true;
  return /^\[[^\]]+\]\s*\S/.test(notes.split(LINES, 1)[0] ?? '');
}

/** The summary lines of assessment notes: those before the first empty line (the free notes follow it). */
function summaryLines(notes: string): string[] {
  const lines = notes.split(LINES);
  const blank = lines.findIndex((line) => line.trim() === '');
  return blank < 0 ? lines : lines.slice(0, blank);
}

/** The free notes of assessment notes, after the summary and before any data block; trimmed. */
export function freeNotesOf(notes: string): string {
  const withoutBlock = notes.includes(SMART_WIZARD_OPEN)
    ? notes.slice(0, notes.indexOf(SMART_WIZARD_OPEN))
    : notes;
  const lines = withoutBlock.split(LINES);
  const blank = lines.findIndex((line) => line.trim() === '');
  return blank < 0
    ? ''
    : lines
        .slice(blank + 1)
        .join('\n')
        .trim();
}

/**
 * The session's values: its own `values` record; else the JSON of its "[SmartWizardData]" block or of
 * the whole notes; else, for assessment notes, their labelled summary lines. Empty when nothing can be
 * read.
 */
export function readSessionValues(session: SessionLike | null | undefined): SessionValues {
  if (!session) return {};
  if (isRecord(session.values)) return session.values;
  const notes = session.notes;
  if (typeof notes !== 'string' || notes === '') return {};

  if (notes.includes('{') || notes.includes(SMART_WIZARD_OPEN)) {
    let json = notes;
    const open = notes.indexOf(SMART_WIZARD_OPEN);
    if (open >= 0) {
      const start = open + SMART_WIZARD_OPEN.length;
      const close = notes.indexOf(SMART_WIZARD_CLOSE, start);
      json = close >= 0 ? notes.slice(start, close) : notes.slice(start);
    }
    const parsed = parseRecord(json.trim());
    if (parsed) return parsed;
  }

  const values: SessionValues = {};
  if (!isAssessmentNotes(session)) return values;
  for (const line of summaryLines(notes)) {
    const entry = readLine(line);
    if (entry) values[entry[0]] = entry[1];
  }
  return values;
}

/** Disciplines whose suggestion engine the report runs. */
export type SuggestionSpecialty = 'sophrologie' | 'psychomotricite' | 'reiki';

const SESSION_TYPES: Record<SuggestionSpecialty, string[]> = {
  sophrologie: ['Séance Sophrologie'],
  psychomotricite: ['Bilan psychomoteur'],
  reiki: [],
};

/**
 * The consultation's discipline: its `specialty` when given; otherwise recognised from the session
 * type the assessment saves write ("Séance Sophrologie", "Bilan psychomoteur", "Bilan " + the
 * discipline's name) or from the wizard's first notes line ("[SmartWizard] " + the name).
 */
export function sessionSpecialty(session: SessionLike | null | undefined): string | null {
  if (!session) return null;
  if (typeof session.specialty === 'string' && session.specialty !== '') return session.specialty;
  const type = (session.type_seance ?? '').trim();
  const firstLine = (session.notes ?? '').split(/\r\n|\r|\n/, 1)[0]?.trim() ?? '';
  for (const id of Object.keys(SESSION_TYPES) as SuggestionSpecialty[]) {
    const label = getSpecialtyDefinition(id).title;
    const types = [...SESSION_TYPES[id], `Bilan ${label}`];
    if (types.includes(type) || firstLine === `[SmartWizard] ${label}`) return id;
  }
  return null;
}
