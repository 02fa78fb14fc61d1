// Rules of the consultation form: the specialty's vocabulary, the default date and act, and the
// "[Diagnostic …]" block written after the notes, and how that block reads once shown.
import { localDateTime } from '../../src/shared/format/french';
import { isIsoDateValue } from '../format/dateEntry';
import type { SpecialtyDefinition, SpecialtyId } from '../workspace/specialties';

export const DATE_INVALID = 'Date invalide : écrivez-la jj/mm/aaaa hh:mm.';

/**
 * Whether a session date, as the date field hands it on, is refused: a text that is no real day and
 * time "YYYY-MM-DDTHH:MM" ("31/02/2026 10:00" stays as typed). An empty one is not refused here.
 */
export function isRefusedSessionDate(value: string): boolean {
  return value.trim() !== '' && !isIsoDateValue(value, true);
}

export interface ConsultationFieldLabels {
  type: string;
  notes: string;
}

const DEFAULT_LABELS: ConsultationFieldLabels = { type: 'Type de séance', notes: 'Notes de séance' };

const LABELS_BY_SPECIALTY: Readonly<Record<string, ConsultationFieldLabels>> = {
  mtc: { type: "Type d'acte", notes: 'Observations énergétiques' },
  naturopathie: { type: 'Type de consultation', notes: 'Observations naturopathiques' },
  reiki: { type: 'Type de séance énergétique', notes: 'Ressenti énergétique' },
  energetique: { type: "Type d'intervention énergétique", notes: 'Observations vibratoires' },
  sophrologie: { type: 'Type de séance de sophrologie', notes: 'Observations de séance' },
  reflexologie: { type: 'Type de séance de réflexologie', notes: 'Observations réflexes' },
  hypnotherapie: { type: "Type de séance d'hypnose", notes: 'Observations thérapeutiques' },
};

export function consultationFieldLabels(specialtyId: SpecialtyId): ConsultationFieldLabels {
  return Object.hasOwn(LABELS_BY_SPECIALTY, specialtyId) ? LABELS_BY_SPECIALTY[specialtyId] : DEFAULT_LABELS;
}

/** The titles of the specialty's first three acts, or "Saisir le type" without acts. */
export function sessionTypePlaceholder(definition: Pick<SpecialtyDefinition, 'protocols'>): string {
  const titles = definition.protocols.slice(0, 3).map((act) => act.title);
  return titles.length > 0 ? titles.join(', ') : 'Saisir le type';
}

/** The default type: the first act's title, or nothing when the specialty has no act. */
export function defaultSessionType(definition: Pick<SpecialtyDefinition, 'protocols'>): string | null {
  return definition.protocols[0]?.title ?? null;
}

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;
const WALL_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/;
const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A stored consultation date as a local date-and-time field shows it: a time with a zone (the session
 * launcher writes UTC with "Z") is turned to local time; a wall time without zone is kept as written.
 */
export function dateTimeFieldValue(stored: string | null | undefined): string {
  if (!stored) return '';
  if (ZONED.test(stored)) {
    const instant = new Date(stored);
    if (!Number.isNaN(instant.getTime())) return localDateTime(instant);
  }
  const wall = WALL_TIME.exec(stored);
  if (wall) return `${wall[1]}T${wall[2]}`;
  if (DAY_ONLY.test(stored)) return `${stored}T00:00`;
  return stored;
}

/** Ticked items by group id, each list in ticking order without repeats. */
export type DiagnosticSelection = Readonly<Record<string, readonly string[]>>;

export function toggleDiagnosticItem(
  selection: DiagnosticSelection,
  groupId: string,
  item: string,
  ticked: boolean,
): DiagnosticSelection {
  const current = selection[groupId] ?? [];
  if (ticked) return current.includes(item) ? selection : { ...selection, [groupId]: [...current, item] };
  return { ...selection, [groupId]: current.filter((entry) => entry !== item) };
}

/**
 * "[Diagnostic <title>]" then one line per group with ticked items, in the definition's group order;
 * null when nothing is ticked.
 */
export function diagnosticBlock(
  definition: Pick<SpecialtyDefinition, 'title' | 'diagnosticSections'>,
  selection: DiagnosticSelection,
): string | null {
  const lines = definition.diagnosticSections
    .filter((group) => (selection[group.id] ?? []).length > 0)
    .map((group) => `${group.title}: ${selection[group.id].join(', ')}`);
  if (lines.length === 0) return null;
  return [`[Diagnostic ${definition.title}]`, ...lines].join('\n');
}

const BLOCK_HEADING = /^\[Diagnostic ([^\]\r\n]+)\][ \t]*$/;
const GROUP_LINE = /^([^:\r\n]*\S):[ \t]*/;

/**
 * The notes as a reader sees them: each "[Diagnostic <title>]" block becomes "Diagnostic <title> :"
 * and its lines "<group> : <items>". The stored notes keep the block as written, since it is read back.
 */
export function readableDiagnosticNotes(notes: string): string {
  let inBlock = false;
  return notes
    .split('\n')
    .map((line) => {
      const heading = BLOCK_HEADING.exec(line.replace(/\r$/, ''));
      if (heading) {
        inBlock = true;
        return `Diagnostic ${heading[1]} :${line.endsWith('\r') ? '\r' : ''}`;
      }
      if (line.trim() === '') inBlock = false;
      return inBlock ? line.replace(GROUP_LINE, '$1 : ') : line;
    })
    .join('\n');
}

/** The notes followed by the block: trimmed notes, an empty line and the block, or the block alone. */
export function notesWithDiagnostic(notes: string, block: string): string {
  const trimmed = notes.trim();
  return trimmed === '' ? block : `${trimmed}\n\n${block}`;
}
