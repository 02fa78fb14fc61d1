// Pure helpers of the assessment frame: the session date and the encyclopedia insert.
import { localDateTime } from '../../src/shared/format/french';
import type { SessionDateText } from './bilanTypes';

/** A moment as the practitioner's local "YYYY-MM-DDTHH:MM", seconds dropped. */
export function formatSessionDate(moment: Date): SessionDateText {
  return localDateTime(moment);
}

/** The date a form proposes when it opens: the current local time to the minute. */
export function defaultSessionDate(now: Date = new Date()): SessionDateText {
  return formatSessionDate(now);
}

export const ENCYCLOPEDIA_INSERT_MAX_CHARS = 400;

/**
 * Appends an encyclopedia article to the session notes: "• <title> — <content>", the content cut to
 * its first 400 characters with "…" when it was longer, after a blank line when the notes hold text.
 */
export function appendEncyclopediaInsert(notes: unknown, title: string, content: string): string {
  // counted in characters, so a cut never splits a surrogate pair
  const characters = Array.from(content);
  const excerpt =
    characters.length > ENCYCLOPEDIA_INSERT_MAX_CHARS
      ? `${characters.slice(0, ENCYCLOPEDIA_INSERT_MAX_CHARS).join('')}…`
      : content;
  return appendToSessionNotes(notes, `• ${title} — ${excerpt}`);
}

/** The notes followed by `text` after one empty line; `text` alone when the notes are empty. */
export function appendToSessionNotes(notes: unknown, text: string): string {
  return typeof notes === 'string' && notes !== '' ? `${notes}\n\n${text}` : text;
}

export const FORM_ENCYCLOPEDIA_INSERT_CHARS = 350;

/**
 * The hand-written forms' encyclopedia insert: "• <title> : ", the first 350 characters of the article
 * and "…" whether or not it was cut, after a blank line when the notes hold text.
 */
export function appendFormEncyclopediaInsert(notes: unknown, title: string, content: string): string {
  const excerpt = Array.from(content).slice(0, FORM_ENCYCLOPEDIA_INSERT_CHARS).join('');
  return appendToSessionNotes(notes, `• ${title} : ${excerpt}…`);
}
