// Where and how a dictated text goes into a field's value.

export interface CaretInsertion {
  value: string;
  /** Caret position right after the inserted text and its trailing space. */
  caret: number;
}

const ENDS_WITH_GAP = /[ \r\n]$/;
const STARTS_WITH_GAP = /^[ \r\n]/;

/**
 * Replaces `value[start, end)` by `text`, with a space before it when the text before does not end
 * with a space or line break, and one after it when the text after does not begin with one.
 * An empty `text` changes nothing.
 */
export function insertAtCaret(value: string, start: number, end: number, text: string): CaretInsertion {
  const from = Math.max(0, Math.min(start, end, value.length));
  const to = Math.max(from, Math.min(Math.max(start, end), value.length));
  if (text === '') return { value, caret: to };
  const before = value.slice(0, from);
  const after = value.slice(to);
  const leading = before !== '' && !ENDS_WITH_GAP.test(before) ? ' ' : '';
  const trailing = after !== '' && !STARTS_WITH_GAP.test(after) ? ' ' : '';
  const inserted = leading + text + trailing;
  return { value: before + inserted + after, caret: before.length + inserted.length };
}
