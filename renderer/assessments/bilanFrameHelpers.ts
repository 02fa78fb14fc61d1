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
  const entry = `• ${title} — ${excerpt}`;
  return typeof notes === 'string' && notes !== '' ? `${notes}\n\n${entry}` : entry;
}

export const HAND_WRITTEN_INSERT_MAX_CHARS = 350;

/**
 * The hand-written forms' insert: "• <title> : " and the first 350 characters of the content, then
 * "…" whether or not it was cut; after a blank line when the notes hold text.
 */
export function appendHandWrittenInsert(notes: unknown, title: string, content: string): string {
  const excerpt = Array.from(content).slice(0, HAND_WRITTEN_INSERT_MAX_CHARS).join('');
  const entry = `• ${title} : ${excerpt}…`;
  return typeof notes === 'string' && notes !== '' ? `${notes}\n\n${entry}` : entry;
}
