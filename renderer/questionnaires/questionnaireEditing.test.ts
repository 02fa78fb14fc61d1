/*
 * Checks how an edited questionnaire becomes the request payload, how the editing operations
 * change the question list, and how stored questions are read back. The payload cases build
 * questions and a draft through two small helpers, so each test spells out just the fields it is
 * about. The operations answer new lists, so the longer cases feed each result into the next call
 * and order matters there.
 */
import { describe, expect, it } from 'vitest';
import {
  addAnswer,
  changeAnswerText,
  changeQuestion,
  changeScore,
  editableFromStored,
  moveQuestion,
  newEditableQuestion,
  questionnairePayload,
  removeAnswer,
  removeQuestion,
  type EditableQuestion,
} from './questionnaireEditing';

/**
 * Starts from a blank radio question at position 1 with two empty answers and its own random key;
 * `changes` is spread last and so wins over those defaults.
 */
const question = (changes: Partial<EditableQuestion> = {}): EditableQuestion => ({
  ...newEditableQuestion(1),
  ...changes,
});

const draft = (
  questions: EditableQuestion[],
  fields: Partial<Record<'titre' | 'description' | 'categorie', string>> = {},
) => questionnairePayload({ titre: 'Stress', description: '', categorie: '', questions, ...fields });

describe('questionnaire payload', () => {
  it('trims title, description and category and leaves empty ones out', () => {
    expect(
      draft([question({ libelle: 'Q' })], {
        titre: '  Sommeil  ',
        description: ' Court ',
        categorie: ' Anxiété ',
      }),
    ).toMatchObject({ titre: 'Sommeil', description: 'Court', categorie: 'Anxiété' });
    // Three spaces trim to an empty text, so the key itself must be absent; a payload carrying
    // `description: ''` would fail.
    const bare = draft([question({ libelle: 'Q' })], { description: '   ', categorie: '' });
    expect(bare).not.toHaveProperty('description');
    expect(bare).not.toHaveProperty('categorie');
  });

  it('drops empty answers of choice questions, renumbers positions and keeps the text untrimmed', () => {
    // The positions 7 and 3 are deliberately out of order: the payload must number by place in the
    // list and ignore `ordre`.
    const payload = draft([
      question({
        ordre: 7,
        libelle: ' Humeur ? ',
        options: ['A', '', 'B'],
        score_map: { A: 1, '': 4, B: 2 },
      }),
      question({ ordre: 3, libelle: 'Plusieurs', type: 'checkbox', options: ['X', 'Y'] }),
    ]);
    // Only `options` is filtered, so the score 4 held under the empty text stays in the map.
    // `toEqual` also fails if the editor's `key` were sent.
    expect(payload.questions).toEqual([
      {
        ordre: 1,
        libelle: ' Humeur ? ',
        type: 'radio',
        options: ['A', 'B'],
        score_map: { A: 1, '': 4, B: 2 },
      },
      { ordre: 2, libelle: 'Plusieurs', type: 'checkbox', options: ['X', 'Y'], score_map: {} },
    ]);
  });

  it('sends a text question with no answers or scores, a scale question with its scores only', () => {
    const held = { options: ['A', 'B'], score_map: { A: 2 } };
    const [text, scale] = draft([
      question({ libelle: 'Libre', type: 'text', ...held }),
      question({ libelle: 'Note', type: 'scale', ...held }),
    ]).questions;
    expect(text).toMatchObject({ type: 'text', options: [], score_map: {} });
    expect(scale).toMatchObject({ type: 'scale', options: [], score_map: { A: 2 } });
  });
});

describe('editing operations', () => {
  it('moves a score with its renamed answer, drops it with a removed answer, and reads an emptied score as 0', () => {
    let list = [question({ options: ['A', 'B', 'C'], score_map: { A: 2, C: 5 } })];
    // The score 2 moves from `A` to `AB`. The exact comparison after `changeScore` then proves
    // that neither `A` nor the removed `C` left an entry behind.
    list = changeAnswerText(list, 0, 0, 'AB');
    expect(list[0]).toMatchObject({ options: ['AB', 'B', 'C'], score_map: { AB: 2, C: 5 } });
    list = removeAnswer(list, 0, 2);
    expect(list[0]).toMatchObject({ options: ['AB', 'B'], score_map: { AB: 2 } });
    // `Number('')` is 0, so `B`, which had no score yet, gains an explicit entry of 0.
    list = changeScore(list, 0, 'B', Number(''));
    expect(list[0].score_map).toEqual({ AB: 2, B: 0 });
    list = addAnswer(list, 0);
    expect(list[0].options).toEqual(['AB', 'B', '']);
  });

  it('keeps answers and scores across a change of type', () => {
    // Only `type` is merged, so the answers wait unused while the question is a text one; dropping
    // them is left to the payload.
    let list = [question({ options: ['Oui', 'Non'], score_map: { Oui: 1 } })];
    list = changeQuestion(list, 0, { type: 'text' });
    list = changeQuestion(list, 0, { type: 'radio' });
    expect(list[0]).toMatchObject({ type: 'radio', options: ['Oui', 'Non'], score_map: { Oui: 1 } });
  });

  it('moves and removes questions with positions renumbered, and no move beyond either end', () => {
    const list = [1, 2, 3].map((n) => question({ ordre: n, libelle: `Q${n}` }));
    // Joins position and text, so one comparison covers both the order and the renumbering.
    const labels = (l: EditableQuestion[]) => l.map((q) => `${q.ordre}:${q.libelle}`);
    expect(labels(moveQuestion(list, 0, 1))).toEqual(['1:Q2', '2:Q1', '3:Q3']);
    expect(labels(moveQuestion(list, 2, -1))).toEqual(['1:Q1', '2:Q3', '3:Q2']);
    expect(labels(moveQuestion(list, 0, -1))).toEqual(labels(list));
    expect(labels(moveQuestion(list, 2, 1))).toEqual(labels(list));
    expect(labels(removeQuestion(list, 0))).toEqual(['1:Q2', '2:Q3']);
  });
});

describe('questions read back for editing', () => {
  it('gives a question stored without answers two empty rows and fills missing fields', () => {
    // `map` passes the index as second argument, which serves as the position when a stored
    // question has none.
    const [withAnswers, without, bare] = [
      { ordre: 1, libelle: 'A', type: 'checkbox', options: ['x'], score_map: { x: 3 } },
      { ordre: 2, libelle: 'B', type: 'scale', options: [], score_map: {} },
      { ordre: 3, libelle: 'C', type: 'text', options: null, score_map: null },
    ].map(editableFromStored);
    expect(withAnswers).toMatchObject({ ordre: 1, type: 'checkbox', options: ['x'], score_map: { x: 3 } });
    expect(without).toMatchObject({ type: 'scale', options: ['', ''], score_map: {} });
    expect(bare).toMatchObject({ type: 'text', options: ['', ''], score_map: {} });
    expect(new Set([withAnswers.key, without.key, bare.key]).size).toBe(3);
  });
});
