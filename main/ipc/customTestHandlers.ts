// Questionnaires designed by the practice, shared by every practitioner, and the answers received
// for them from the web site (read for the active practitioner only). An update replaces the
// questionnaire's fields and all of its questions; deletions are soft.
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { forActivePractitioner, forPractice, writes } from './handlerWrappers.js';
import {
  boundMember,
  boundValue,
  idParam,
  limitText,
  requestArg,
  requestMember,
  type BoundId,
} from './requestValues.js';
import { handle } from './typedIpc.js';
import type {
  CreateResult,
  CustomQuestion,
  CustomQuestionnaire,
  CustomQuestionnaireExport,
  CustomQuestionnaireQuestion,
  CustomQuestionnaireWithQuestions,
  CustomTestResult,
  ScoreMap,
  SuccessResult,
  WpQuestionnaireResult,
} from '../../src/shared/records.js';

export const QUESTIONNAIRE_NOT_FOUND_MESSAGE = "Ce questionnaire n'existe pas.";
export const TITLE_REQUIRED_MESSAGE = 'Le titre du questionnaire est obligatoire.';
export const QUESTIONS_REQUIRED_MESSAGE = 'La liste des questions du questionnaire est manquante.';
/**
 * The position is counted from 1, as a reader of the form would count it.
 */
export const questionLabelRequiredMessage = (position: number): string =>
  `La question ${position} n'a pas de libellé.`;

/** The column values of one question, in insertion order after `questionnaire_id`. */
type QuestionValues = [unknown, unknown, unknown, string | null, string | null];

/**
 * A request that has passed every check, with its values ready to bind to SQL parameters. Both
 * create and update work from this form only.
 */
interface QuestionnaireRequest {
  titre: unknown;
  description: unknown;
  categorie: unknown;
  questions: QuestionValues[];
}

/**
 * A value that is not a string counts as blank too, so a title sent as the number 12 is refused
 * just like one made of spaces.
 */
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** An options list or score map as stored: its JSON text, or null for an empty-valued request value. */
export function jsonColumn(value: unknown, name = 'options'): string | null {
  // Only these values become NULL. An empty array or object is not among them and is stored as its
  // text, "[]" or "{}".
  if (value === undefined || value === null || value === false || value === 0 || value === '') return null;
  return limitText(name, JSON.stringify(value));
}

/**
 * Counterpart of jsonColumn: NULL or empty text gives the fallback. Text that is not valid JSON
 * throws, which fails the whole read rather than one question.
 */
function parseColumn<T>(text: string | null, empty: T): T {
  return text === null || text === '' ? empty : (JSON.parse(text) as T);
}

/** Reads a create or update request; refuses it before anything is written. */
export function readQuestionnaireRequest(data: unknown): QuestionnaireRequest {
  const titre = requestMember(data, 'titre');
  if (isBlank(titre)) throw new Error(TITLE_REQUIRED_MESSAGE);
  const questions = requestMember(data, 'questions');
  // A missing list is refused instead of being read as empty, because an update deletes the stored
  // questions first. An empty array is accepted and leaves the questionnaire without questions.
  if (!Array.isArray(questions)) throw new Error(QUESTIONS_REQUIRED_MESSAGE);
  return {
    titre: boundValue('titre', titre),
    description: boundMember(data, 'description'),
    categorie: boundMember(data, 'categorie'),
    questions: questions.map((question: unknown, index) => {
      const libelle = requestMember(question, 'libelle');
      // The index starts at 0, so a blank label in the third question (index 2) is reported as "La
      // question 3".
      if (isBlank(libelle)) throw new Error(questionLabelRequiredMessage(index + 1));
      // The order must match the columns after questionnaire_id in insertQuestions, which spreads
      // this array onto the placeholders by position.
      return [
        boundMember(question, 'ordre'),
        boundValue('libelle', libelle),
        boundMember(question, 'type'),
        jsonColumn(requestMember(question, 'options'), 'options'),
        jsonColumn(requestMember(question, 'score_map'), 'score_map'),
      ];
    }),
  };
}

/**
 * Opens no transaction of its own: callers run it inside theirs, so that a failing question also
 * undoes the ones before it and the questionnaire's own change.
 */
function insertQuestions(questionnaireId: number, questions: QuestionValues[]): void {
  for (const values of questions) {
    execute(
      'INSERT INTO custom_questionnaire_questions (questionnaire_id, ordre, libelle, type, options, score_map) VALUES (?, ?, ?, ?, ?, ?)',
      questionnaireId,
      ...values,
    );
  }
}

export function createCustomTest(data: unknown): CreateResult {
  const request = readQuestionnaireRequest(data);
  // The questionnaire and its questions are committed together; if any insert throws, neither
  // remains.
  const id = getDb().transaction(() => {
    const outcome = execute(
      'INSERT INTO custom_questionnaires (titre, description, categorie, actif) VALUES (?, ?, ?, 1)',
      request.titre,
      request.description,
      request.categorie,
    );
    // SQLite's row id may be typed as a bigint, so it is converted to the plain number that the
    // questions and the answer use.
    const newId = Number(outcome.lastInsertRowid);
    insertQuestions(newId, request.questions);
    return newId;
  })();
  return { id };
}

export function updateCustomTest(id: BoundId, data: unknown): SuccessResult {
  const request = readQuestionnaireRequest(data);
  getDb().transaction(() => {
    const outcome = execute(
      "UPDATE custom_questionnaires SET titre = ?, description = ?, categorie = ?, updated_at = datetime('now') WHERE id = ?",
      request.titre,
      request.description,
      request.categorie,
      id,
    );
    // SQLite counts matched rows even when their values stay the same, so 0 means that no row has
    // this id. Throwing here rolls back before any question is touched.
    if (outcome.changes === 0) throw new Error(QUESTIONNAIRE_NOT_FOUND_MESSAGE);
    // Takes the id as the table holds it, a number as insertQuestions requires, whereas the
    // argument is a BoundId. The row must exist, since the update just matched it in this
    // transaction.
    const questionnaireId = queryOne<{ id: number }>(
      'SELECT id FROM custom_questionnaires WHERE id = ?',
      id,
    )!.id;
    // The old rows are really removed here, not marked as deleted, so question ids do not survive
    // an update. This must precede the insert, or the new questions would go too.
    execute('DELETE FROM custom_questionnaire_questions WHERE questionnaire_id = ?', questionnaireId);
    insertQuestions(questionnaireId, request.questions);
  })();
  return { success: true };
}

/**
 * Marks the questionnaire and its questions in one transaction. Answers already received are left
 * alone, and getAllWpResults still shows their title.
 */
export function deleteCustomTest(id: BoundId): SuccessResult {
  getDb().transaction(() => {
    const outcome = execute("UPDATE custom_questionnaires SET deleted_at = datetime('now') WHERE id = ?", id);
    if (outcome.changes === 0) throw new Error(QUESTIONNAIRE_NOT_FOUND_MESSAGE);
    execute(
      "UPDATE custom_questionnaire_questions SET deleted_at = datetime('now') WHERE questionnaire_id = ?",
      id,
    );
  })();
  return { success: true };
}

/**
 * Gives undefined for an unknown id and for a soft-deleted questionnaire alike; both callers turn
 * that into null.
 */
function readQuestionnaire(id: BoundId): CustomQuestionnaire | undefined {
  return queryOne<CustomQuestionnaire>(
    'SELECT * FROM custom_questionnaires WHERE id = ? AND deleted_at IS NULL',
    id,
  );
}

/**
 * Questions sharing the same ordre fall back to id order, which keeps the result stable. The
 * parsed options and score_map replace the raw text copied by the spread.
 */
function readQuestions(questionnaireId: number): CustomQuestion[] {
  return queryAll<CustomQuestionnaireQuestion>(
    'SELECT * FROM custom_questionnaire_questions WHERE questionnaire_id = ? AND deleted_at IS NULL ORDER BY ordre, id',
    questionnaireId,
  ).map((question) => ({
    ...question,
    options: parseColumn<string[]>(question.options, []),
    score_map: parseColumn<ScoreMap>(question.score_map, {}),
  }));
}

function getCustomTest(id: BoundId): CustomQuestionnaireWithQuestions | null {
  const questionnaire = readQuestionnaire(id);
  if (!questionnaire) return null;
  return { ...questionnaire, questions: readQuestions(questionnaire.id) };
}

/**
 * Copies named fields only, so columns such as actif and the timestamps stay out of the export.
 */
function exportCustomTest(id: BoundId): CustomQuestionnaireExport | null {
  const questionnaire = readQuestionnaire(id);
  if (!questionnaire) return null;
  return {
    id: questionnaire.id,
    titre: questionnaire.titre,
    description: questionnaire.description,
    categorie: questionnaire.categorie,
    questions: readQuestions(questionnaire.id).map((q) => ({
      id: q.id,
      ordre: q.ordre,
      libelle: q.libelle,
      type: q.type,
      options: q.options,
      score_map: q.score_map,
    })),
  };
}

/** The patient's "nom prenom" (deleted or not), else the e-mail given with the answers, else "Anonyme". */
const PATIENT_NOM = "COALESCE(p.nom || ' ' || p.prenom, r.patient_email, 'Anonyme') AS patient_nom";

/**
 * The practitioner comes first because forActivePractitioner handlers receive it ahead of the
 * channel's arguments, but the SQL binds the questionnaire first. The left join keeps answers that
 * have no matching patient, and PATIENT_NOM relies on the aliases p and r.
 */
function getResults(practitionerId: number, questionnaireId: BoundId): CustomTestResult[] {
  return queryAll<CustomTestResult>(
    `SELECT r.*, ${PATIENT_NOM} FROM questionnaire_results r LEFT JOIN patients p ON p.id = r.patient_id
     WHERE r.questionnaire_custom_id = ? AND r.deleted_at IS NULL AND r.practitioner_id = ?
     ORDER BY r.created_at DESC, r.id DESC`,
    questionnaireId,
    practitionerId,
  );
}

/**
 * The questionnaire join does not filter on deleted_at, so answers to a deleted questionnaire keep
 * their title.
 */
function getAllWpResults(practitionerId: number): WpQuestionnaireResult[] {
  return queryAll<WpQuestionnaireResult>(
    `SELECT r.*, q.titre AS questionnaire_titre, ${PATIENT_NOM} FROM questionnaire_results r
     LEFT JOIN custom_questionnaires q ON q.id = r.questionnaire_custom_id
     LEFT JOIN patients p ON p.id = r.patient_id
     WHERE r.questionnaire_custom_id IS NOT NULL AND r.deleted_at IS NULL AND r.practitioner_id = ?
     ORDER BY r.created_at DESC, r.id DESC`,
    practitionerId,
  );
}

function listCustomTests(): CustomQuestionnaire[] {
  return queryAll<CustomQuestionnaire>(
    'SELECT * FROM custom_questionnaires WHERE deleted_at IS NULL ORDER BY updated_at DESC, id DESC',
  );
}

/**
 * Each argument list must line up with the parameters of its function, after the practitioner id
 * where forActivePractitioner adds one. The three channels that change data also go through
 * writes.
 */
export function registerCustomTestHandlers(): void {
  handle('customTests:getAll', [], forPractice(listCustomTests));
  handle('customTests:getOne', [idParam], forPractice(getCustomTest));
  handle('customTests:create', [requestArg], forPractice(writes(createCustomTest)));
  handle('customTests:update', [idParam, requestArg], forPractice(writes(updateCustomTest)));
  handle('customTests:delete', [idParam], forPractice(writes(deleteCustomTest)));
  handle('customTests:getResults', [idParam], forActivePractitioner(getResults));
  handle('customTests:getAllWpResults', [], forActivePractitioner(getAllWpResults));
  handle('customTests:exportJson', [idParam], forPractice(exportCustomTest));
}
