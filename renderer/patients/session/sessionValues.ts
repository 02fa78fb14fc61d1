// The assessment values a session carries: its own `values`, else what its notes hold (the data
// block, a whole-JSON note, or labelled lines).
import { SMART_WIZARD_CLOSE, SMART_WIZARD_OPEN } from '../record/assessmentSaves';
import type { AssessmentValues } from '../../workspace/specialtyCatalog/types';

export interface SessionWithValues {
  notes?: string | null;
  values?: AssessmentValues | null;
}

function isRecord(value: unknown): value is AssessmentValues {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * JSON that parses to an array, a number, a string or null gives null, the same answer as text
 * that does not parse, so the caller has one case to handle.
 */
function parseJsonRecord(text: string): AssessmentValues | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The label stops at the first colon: "douleur : forte : nuit" gives "douleur" and "forte : nuit".
 */
const COLON_LINE = /^(.*?):(.+)$/;
const BRACKET_LINE = /^\[([^\]]*)\](.+)$/;

function readLabelledLines(notes: string): AssessmentValues {
  const values: AssessmentValues = {};
  for (const line of notes.split(/\r?\n/)) {
    // The colon is tried first, so "[Test passé : Beck] - Résultat : 12" becomes the label "[Test
    // passé" with the value "Beck] - Résultat : 12".
    const match = COLON_LINE.exec(line) ?? BRACKET_LINE.exec(line);
    if (!match) continue;
    const label = match[1].trim();
    const value = match[2].trim();
    // A label that occurs twice keeps its last value.
    if (label !== '' && value !== '') values[label] = value;
  }
  return values;
}

/** Field name to value; empty when nothing can be read. */
export function readSessionValues(session: SessionWithValues): AssessmentValues {
  if (isRecord(session.values)) return session.values;
  const notes = session.notes;
  if (typeof notes !== 'string' || notes === '') return {};
  if (notes.includes('{') || notes.includes(SMART_WIZARD_OPEN)) {
    const open = notes.indexOf(SMART_WIZARD_OPEN);
    let json = notes;
    if (open >= 0) {
      const start = open + SMART_WIZARD_OPEN.length;
      const close = notes.indexOf(SMART_WIZARD_CLOSE, start);
      // Without the closing marker, everything after the opening one is tried as JSON.
      json = close >= 0 ? notes.slice(start, close) : notes.slice(start);
    }
    const parsed = parseJsonRecord(json);
    if (parsed) return parsed;
  }
  // Also reached when the notes hold a brace but no readable JSON object.
  return readLabelledLines(notes);
}
