/*
 * Runs `insertAtCaret` over a table of cases, each giving a value, a selection and a text with the
 * value and caret expected back. The rows cover the spaces added on either side, line breaks that
 * count as gaps, reversed or oversized positions, and an empty text.
 */
import { describe, expect, it } from 'vitest';
import { insertAtCaret } from './insertAtCaret';

describe('insertAtCaret', () => {
  // The expected caret counts the added spaces: cutting "lombalgie" at 4 inserts " aiguë ", 7
  // characters, so the caret lands at 4 + 7 = 11.
  it.each([
    // name, value, start, end, text, expected value, expected caret
    ['empty field', '', 0, 0, 'douleur lombaire', 'douleur lombaire', 16],
    ['caret inside a word', 'lombalgie', 4, 4, 'aiguë', 'lomb aiguë algie', 11],
    ['caret at the end of a word', 'Patient', 7, 7, 'fatigué', 'Patient fatigué', 15],
    ['caret before a word', 'fatigue', 0, 0, 'Grande', 'Grande fatigue', 7],
    ['after a line break', 'Motif :\n', 8, 8, 'stress', 'Motif :\nstress', 14],
    ['before a line break', 'Motif :\nsuite', 7, 7, 'stress', 'Motif : stress\nsuite', 14],
    ['after a space and before a space', 'a  b', 2, 2, 'x', 'a x b', 3],
    ['a selection replaced', 'Douleur forte au dos', 8, 13, 'modérée', 'Douleur modérée au dos', 15],
    ['a selection given backwards', 'Douleur forte au dos', 13, 8, 'modérée', 'Douleur modérée au dos', 15],
    ['a selection reaching the end', 'Sommeil mauvais', 8, 15, 'réparateur', 'Sommeil réparateur', 18],
    ['positions past the end', 'Bilan', 99, 99, 'initial', 'Bilan initial', 13],
    ['empty transcript', 'Bilan initial', 5, 5, '', 'Bilan initial', 5],
  ])('%s', (_name, value, start, end, text, expectedValue, expectedCaret) => {
    expect(insertAtCaret(value, start, end, text)).toEqual({ value: expectedValue, caret: expectedCaret });
  });
});
