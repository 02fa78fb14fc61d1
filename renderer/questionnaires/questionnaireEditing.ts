// The questions of the custom questionnaire builder as the editor holds them, the editing operations
// (each answers a new list) and the payload sent to create or update a questionnaire.
import type { CustomQuestionInput, CustomQuestionnaireInput, ScoreMap } from '../../src/shared/records';

export type QuestionType = 'radio' | 'checkbox' | 'scale' | 'text';

export interface QuestionTypeInfo {
  type: QuestionType;
  /** Dictionary key and French text of the type list's label. */
  labelKey: string;
  label: string;
  /** Shown in place of the answer rows. */
  note?: string;
}

export const QUESTION_TYPES: readonly QuestionTypeInfo[] = [
  { type: 'radio', labelKey: 'choix_unique', label: 'Choix unique' },
  { type: 'checkbox', labelKey: 'choix_multiple', label: 'Choix multiple' },
  {
    type: 'scale',
    labelKey: 'echelle_1_10',
    label: 'Échelle (1-10)',
    note: 'Le patient choisira une valeur de 1 à 10. Vous pouvez définir une pondération dans les résultats.',
  },
  {
    type: 'text',
    labelKey: 'texte_libre',
    label: 'Texte libre',
    note: 'Le patient répondra librement. La réponse sera enregistrée sans score.',
  },
];

const isQuestionType = (value: unknown): value is QuestionType =>
  QUESTION_TYPES.some((info) => info.type === value);

export const isChoiceType = (type: QuestionType): boolean => type === 'radio' || type === 'checkbox';

export interface EditableQuestion {
  /** Identifies the row in the editor; never sent. */
  key: string;
  ordre: number;
  libelle: string;
  type: QuestionType;
  options: string[];
  score_map: ScoreMap;
}

export function newQuestionKey(): string {
  return Math.random().toString(36).slice(2, 12);
}

export function newEditableQuestion(position: number): EditableQuestion {
  return {
    key: newQuestionKey(),
    ordre: position,
    libelle: '',
    type: 'radio',
    options: ['', ''],
    score_map: {},
  };
}

export interface StoredQuestion {
  ordre?: number | null;
  libelle?: string | null;
  type?: string | null;
  options?: unknown;
  score_map?: unknown;
}

/** A question read back for editing; one stored without answers gets two empty ones. */
export function editableFromStored(question: StoredQuestion, index: number): EditableQuestion {
  const options =
    Array.isArray(question.options) && question.options.length > 0
      ? question.options.map((option) => (typeof option === 'string' ? option : String(option)))
      : ['', ''];
  const map = question.score_map;
  return {
    key: newQuestionKey(),
    ordre: typeof question.ordre === 'number' ? question.ordre : index + 1,
    libelle: question.libelle ?? '',
    type: isQuestionType(question.type) ? question.type : 'radio',
    options,
    score_map: map && typeof map === 'object' && !Array.isArray(map) ? { ...(map as ScoreMap) } : {},
  };
}

const renumber = (questions: EditableQuestion[]): EditableQuestion[] =>
  questions.map((question, index) =>
    question.ordre === index + 1 ? question : { ...question, ordre: index + 1 },
  );

function withQuestion(
  questions: readonly EditableQuestion[],
  index: number,
  change: (question: EditableQuestion) => EditableQuestion,
): EditableQuestion[] {
  return questions.map((question, i) => (i === index ? change(question) : question));
}

/** Merges fields into a question; a new type keeps the answers and scores. */
export function changeQuestion(
  questions: readonly EditableQuestion[],
  index: number,
  changes: Partial<Omit<EditableQuestion, 'key'>>,
): EditableQuestion[] {
  return withQuestion(questions, index, (question) => ({ ...question, ...changes }));
}

export function removeQuestion(questions: readonly EditableQuestion[], index: number): EditableQuestion[] {
  return renumber(questions.filter((_, i) => i !== index));
}

/** Swaps a question with its neighbour (`step` −1 or +1); a move beyond either end changes nothing. */
export function moveQuestion(
  questions: readonly EditableQuestion[],
  index: number,
  step: -1 | 1,
): EditableQuestion[] {
  const target = index + step;
  if (index < 0 || index >= questions.length || target < 0 || target >= questions.length)
    return [...questions];
  const next = [...questions];
  [next[index], next[target]] = [next[target], next[index]];
  return renumber(next);
}

export function addAnswer(questions: readonly EditableQuestion[], index: number): EditableQuestion[] {
  return withQuestion(questions, index, (question) => ({ ...question, options: [...question.options, ''] }));
}

/** Takes an answer out, with the score of its text. */
export function removeAnswer(
  questions: readonly EditableQuestion[],
  index: number,
  answerIndex: number,
): EditableQuestion[] {
  return withQuestion(questions, index, (question) => {
    const text = question.options[answerIndex];
    if (text === undefined) return question;
    const score_map = { ...question.score_map };
    delete score_map[text];
    return { ...question, options: question.options.filter((_, i) => i !== answerIndex), score_map };
  });
}

/** Renames an answer; its score, when it has one, moves to the new text. */
export function changeAnswerText(
  questions: readonly EditableQuestion[],
  index: number,
  answerIndex: number,
  text: string,
): EditableQuestion[] {
  return withQuestion(questions, index, (question) => {
    const old = question.options[answerIndex];
    if (old === undefined) return question;
    const options = question.options.map((option, i) => (i === answerIndex ? text : option));
    let score_map = question.score_map;
    if (old !== text && Object.hasOwn(score_map, old)) {
      score_map = { ...score_map, [text]: score_map[old] };
      delete score_map[old];
    }
    return { ...question, options, score_map };
  });
}

/** Sets the score of an answer's text from the field's value (an emptied field gives 0). */
export function changeScore(
  questions: readonly EditableQuestion[],
  index: number,
  answerText: string,
  value: number,
): EditableQuestion[] {
  const score = Number.isFinite(value) ? value : 0;
  return withQuestion(questions, index, (question) => ({
    ...question,
    score_map: { ...question.score_map, [answerText]: score },
  }));
}

export interface QuestionnaireDraft {
  titre: string;
  description: string;
  categorie: string;
  questions: readonly EditableQuestion[];
}

function questionPayload(question: EditableQuestion, index: number): CustomQuestionInput {
  const base = { ordre: index + 1, libelle: question.libelle, type: question.type };
  switch (question.type) {
    case 'radio':
    case 'checkbox':
      return {
        ...base,
        options: question.options.filter((option) => option !== ''),
        score_map: { ...question.score_map },
      };
    case 'scale':
      return { ...base, options: [], score_map: { ...question.score_map } };
    case 'text':
      return { ...base, options: [], score_map: {} };
  }
}

/** The create or update request: trimmed fields, empty optional ones left out, positions 1 to n. */
export function questionnairePayload(draft: QuestionnaireDraft): CustomQuestionnaireInput {
  const payload: CustomQuestionnaireInput = {
    titre: draft.titre.trim(),
    questions: draft.questions.map(questionPayload),
  };
  const description = draft.description.trim();
  const categorie = draft.categorie.trim();
  if (description !== '') payload.description = description;
  if (categorie !== '') payload.categorie = categorie;
  return payload;
}
