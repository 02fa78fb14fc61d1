/*
 * Runs the custom questionnaire channels against a test database, from creation and update to
 * export, deletion and the listing of results. Requests go through invokeHandler, and the tests
 * then compare what the channels return with the raw rows, since options and score maps are stored
 * as JSON text but handed out parsed. The tables are emptied before each test, which lets the
 * tests expect exact lists. The pending count of the sync queue shows whether a request enqueued a
 * write, and the active practitioner decides which results are visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  jsonColumn,
  QUESTIONNAIRE_NOT_FOUND_MESSAGE,
  QUESTIONS_REQUIRED_MESSAGE,
  registerCustomTestHandlers,
  TITLE_REQUIRED_MESSAGE,
} from './customTestHandlers.js';
import type {
  CustomQuestionnaire,
  CustomQuestionnaireWithQuestions,
  WpQuestionnaireResult,
} from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const pending = () => getDesktopSyncQueueState().pendingCount;

/**
 * The three questions cover the forms the JSON columns can take: a filled list with a score map,
 * an empty list with no map, and null options with a map of 0. Many tests rely on there being
 * exactly three, with ordre running from 1 to 3.
 */
const STRESS = {
  titre: 'Échelle de stress',
  description: 'Perçu sur le dernier mois',
  categorie: 'Psychologie',
  questions: [
    {
      ordre: 1,
      libelle: 'Vous êtes-vous senti nerveux ?',
      type: 'radio',
      options: ['Jamais', 'Souvent'],
      score_map: { Jamais: 0, Souvent: 3 },
    },
    { ordre: 2, libelle: 'Commentaire', type: 'text', options: [] },
    { ordre: 3, libelle: 'Intensité', type: 'scale', options: null, score_map: 0 },
  ],
};

/**
 * The data is typed unknown so that any request can be sent; without an argument the stress
 * questionnaire is created.
 */
async function create(data: unknown = STRESS): Promise<number> {
  return ((await invoke('customTests:create', data)) as { id: number }).id;
}

/**
 * The cast leaves out the null that the channel gives for an unknown or deleted questionnaire, so
 * tests expecting null call invoke directly.
 */
const getOne = async (id: number) =>
  (await invoke('customTests:getOne', id)) as CustomQuestionnaireWithQuestions;

/**
 * Returns the JSON columns as stored text and includes soft-deleted questions, neither of which
 * the channels show. Sorting by id gives the insertion order, whatever ordre says.
 */
function storedQuestions(id: number) {
  return getDb()
    .prepare(
      'SELECT id, ordre, libelle, options, score_map, deleted_at FROM custom_questionnaire_questions WHERE questionnaire_id = ? ORDER BY id',
    )
    .all(id) as Array<{
    id: number;
    ordre: number;
    libelle: string;
    options: string | null;
    score_map: string | null;
    deleted_at: string | null;
  }>;
}

describe('custom questionnaire channels', () => {
  useTestDatabase(registerCustomTestHandlers);
  // Results and questions go before the questionnaires and patients they refer to, so that no
  // foreign key blocks the deletion. A leftover row would break the tests that expect a complete
  // list.
  beforeEach(() => {
    getDb().exec(
      'DELETE FROM questionnaire_results; DELETE FROM custom_questionnaire_questions; DELETE FROM custom_questionnaires; DELETE FROM patients;',
    );
  });
  // The active practitioner is kept outside the database, so emptying the tables does not reset
  // it.
  afterEach(() => setGlobalActivePractitionerId(1));

  // The falsy values listed become null, while an empty list or object is truthy and keeps its
  // JSON text. This is why the score map 0 of the third stress question is stored as null.
  it.each([
    [undefined, null],
    [null, null],
    [false, null],
    [0, null],
    ['', null],
    [[], '[]'],
    [{}, '{}'],
    [['a', "l'été"], '["a","l\'été"]'],
  ])('stores the JSON column of %o as %o', (value, stored) => {
    expect(jsonColumn(value)).toBe(stored);
  });

  it('creates a questionnaire with its questions and reads it back', async () => {
    const before = pending();
    const id = await create();
    expect(typeof id).toBe('number');
    // The questionnaire and its three questions count as one pending entry, not four.
    expect(pending()).toBe(before + 1);

    expect(storedQuestions(id).map((q) => [q.ordre, q.options, q.score_map])).toEqual([
      [1, '["Jamais","Souvent"]', '{"Jamais":0,"Souvent":3}'],
      [2, '[]', null],
      [3, null, null],
    ]);
    const questionnaire = await getOne(id);
    expect(questionnaire).toMatchObject({
      id,
      titre: 'Échelle de stress',
      description: 'Perçu sur le dernier mois',
      categorie: 'Psychologie',
      actif: 1,
      deleted_at: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Reading fills the gaps: null options come back as an empty list and a null score map as an
    // empty object. The third question is stored with null in both columns and returns [] and {}.
    expect(questionnaire.questions.map((q) => [q.libelle, q.type, q.options, q.score_map])).toEqual([
      ['Vous êtes-vous senti nerveux ?', 'radio', ['Jamais', 'Souvent'], { Jamais: 0, Souvent: 3 }],
      ['Commentaire', 'text', [], {}],
      ['Intensité', 'scale', [], {}],
    ]);
    expect(questionnaire.questions.every((q) => q.questionnaire_id === id)).toBe(true);

    // An empty list of questions is accepted; only a missing one is refused.
    const bare = await create({ titre: 'Sans détails', questions: [] });
    expect(await getOne(bare)).toMatchObject({ description: null, categorie: null, questions: [] });
    await expect(invoke('customTests:getOne', 999_999)).resolves.toBeNull();
  });

  it('lists questionnaires not deleted, latest update first, without questions', async () => {
    const old = await create({ titre: 'Ancien', questions: [] });
    const recent = await create({ titre: 'Récent', questions: [] });
    // Both questionnaires could be created within the same second, so their update times are set
    // by hand to make the order certain.
    const stamp = getDb().prepare('UPDATE custom_questionnaires SET updated_at = ? WHERE id = ?');
    stamp.run('2000-01-01 00:00:00', old);
    stamp.run('2010-01-01 00:00:00', recent);
    const list = (await invoke('customTests:getAll')) as CustomQuestionnaire[];
    expect(list.map((q) => q.id)).toEqual([recent, old]);
    expect(list[0]).not.toHaveProperty('questions');

    // The update must replace the stamp of the year 2000 with the current time, which moves this
    // questionnaire ahead of the one stamped 2010.
    await invoke('customTests:update', old, { titre: 'Ancien revu', questions: [] });
    expect(((await invoke('customTests:getAll')) as CustomQuestionnaire[]).map((q) => q.titre)).toEqual([
      'Ancien revu',
      'Récent',
    ]);
  });

  it('replaces the fields and every question on update, in the request order', async () => {
    const id = await create();
    // One question is soft-deleted beforehand to show that the update removes such rows too;
    // otherwise three rows would remain instead of two. Filtering on ordre alone is enough because
    // this test holds a single questionnaire.
    getDb()
      .prepare("UPDATE custom_questionnaire_questions SET deleted_at = '2001-01-01 00:00:00' WHERE ordre = 3")
      .run();
    const oldIds = storedQuestions(id).map((q) => q.id);
    const before = pending();

    await expect(
      invoke('customTests:update', id, {
        titre: 'Stress (v2)',
        questions: [
          { ordre: 1, libelle: 'Intensité', type: 'scale' },
          { ordre: 2, libelle: 'Vous êtes-vous senti nerveux ?', type: 'radio', options: ['Non', 'Oui'] },
        ],
      }),
    ).resolves.toEqual({ success: true });
    expect(pending()).toBe(before + 1);

    const stored = storedQuestions(id);
    // The two labels kept from the old version have swapped places, so the order must come from
    // the request.
    expect(stored.map((q) => [q.ordre, q.libelle, q.deleted_at])).toEqual([
      [1, 'Intensité', null],
      [2, 'Vous êtes-vous senti nerveux ?', null],
    ]);
    // Questions are written anew, even those whose label is unchanged, so a question id does not
    // survive an update. SQLite may reuse the highest ids once their rows are deleted unless the
    // column is AUTOINCREMENT, and this line would fail if that happened.
    expect(stored.some((q) => oldIds.includes(q.id))).toBe(false);
    // The request had no description or category, and the former values are cleared, not kept.
    expect(await getOne(id)).toMatchObject({ titre: 'Stress (v2)', description: null, categorie: null });
  });

  // A title of spaces counts as missing. In the last case the second question has no libelle;
  // toThrow with a text looks for a part of the message, so 'La question 2' only has to appear in
  // it.
  it.each([
    [{ questions: [] }, TITLE_REQUIRED_MESSAGE],
    [{ titre: '  ', questions: [] }, TITLE_REQUIRED_MESSAGE],
    [{ titre: 'Sans liste' }, QUESTIONS_REQUIRED_MESSAGE],
    [
      {
        titre: 'Trou',
        questions: [
          { ordre: 1, libelle: 'Q1' },
          { ordre: 2, type: 'text' },
        ],
      },
      'La question 2',
    ],
  ])('refuses %o on create and on update, writing nothing', async (request, message) => {
    // Gives the update an existing target, so that its refusal comes from the request and not from
    // an unknown id.
    const id = await create();
    const before = pending();
    // Compares whole rows of both tables, so a changed update time or a stray question would be
    // noticed as well.
    const snapshot = () => ({
      questionnaires: getDb().prepare('SELECT * FROM custom_questionnaires ORDER BY id').all(),
      questions: getDb().prepare('SELECT * FROM custom_questionnaire_questions ORDER BY id').all(),
    });
    const stored = snapshot();
    await expect(invoke('customTests:create', request)).rejects.toThrow(message);
    await expect(invoke('customTests:update', id, request)).rejects.toThrow(message);
    expect(snapshot()).toEqual(stored);
    expect(pending()).toBe(before);
  });

  it('keeps the stored questionnaire when a statement of the update fails', async () => {
    const id = await create();
    const stored = storedQuestions(id);
    // A question whose options cannot be stored makes the insertion fail after the removal.
    await expect(
      invoke('customTests:update', id, {
        titre: 'Jamais écrit',
        questions: [{ ordre: 1, libelle: 'Q', options: ['a'], type: { not: 'bindable' } }],
      }),
    ).rejects.toThrow();
    // The rows include their ids, so equality shows that the old questions came back by rollback
    // and were not inserted again.
    expect(storedQuestions(id)).toEqual(stored);
    // The new title is undone along with the questions, so the statements of an update stand or
    // fall together.
    expect((await getOne(id)).titre).toBe('Échelle de stress');
  });

  // The update request is valid in itself, which leaves the unknown id as the only reason to fail.
  it.each([
    ['customTests:update', [999_999, { titre: 'X', questions: [] }]],
    ['customTests:delete', [999_999]],
  ] as const)('%s of an unknown questionnaire fails and enqueues nothing', async (channel, args) => {
    const before = pending();
    await expect(invoke(channel, ...args)).rejects.toThrow(QUESTIONNAIRE_NOT_FOUND_MESSAGE);
    expect(pending()).toBe(before);
  });

  it('exports the plugin JSON with its members in order', async () => {
    const id = await create();
    const exported = await invoke('customTests:exportJson', id);
    const [first] = storedQuestions(id);
    // Compared as text because toEqual ignores the order of members, which this test is meant to
    // fix. The export has neither the dates nor the actif flag, and its questions do not repeat
    // the questionnaire id. The ids first.id + 1 and + 2 hold because one creation inserts the
    // three questions in a row.
    expect(JSON.stringify(exported)).toBe(
      JSON.stringify({
        id,
        titre: 'Échelle de stress',
        description: 'Perçu sur le dernier mois',
        categorie: 'Psychologie',
        questions: [
          {
            id: first.id,
            ordre: 1,
            libelle: 'Vous êtes-vous senti nerveux ?',
            type: 'radio',
            options: ['Jamais', 'Souvent'],
            score_map: { Jamais: 0, Souvent: 3 },
          },
          { id: first.id + 1, ordre: 2, libelle: 'Commentaire', type: 'text', options: [], score_map: {} },
          { id: first.id + 2, ordre: 3, libelle: 'Intensité', type: 'scale', options: [], score_map: {} },
        ],
      }),
    );
    await expect(invoke('customTests:exportJson', 999_999)).resolves.toBeNull();
  });

  describe('results', () => {
    function addPatient(nom: string, prenom: string, practitioner = 1, deleted = false): number {
      return Number(
        getDb()
          .prepare('INSERT INTO patients (nom, prenom, practitioner_id, deleted_at) VALUES (?, ?, ?, ?)')
          .run(nom, prenom, practitioner, deleted ? '2024-01-01 00:00:00' : null).lastInsertRowid,
      );
    }
    function addResult(fields: Record<string, unknown>): number {
      const row = { questionnaire: 'custom', date: '2024-05-01', practitioner_id: 1, ...fields };
      const names = Object.keys(row);
      return Number(
        getDb()
          .prepare(
            `INSERT INTO questionnaire_results (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`,
          )
          .run(row).lastInsertRowid,
      );
    }

    it('hands out the active practitioner’s results with the patient name, latest first', async () => {
      const id = await create();
      const other = await create({ titre: 'Autre', questions: [] });
      const alice = addPatient('Martin', 'Alice');
      // A soft-deleted patient, whose name must still appear beside the result.
      const gone = addPatient('Durand', 'Paul', 1, true);
      const r1 = addResult({
        patient_id: alice,
        questionnaire_custom_id: id,
        score: 3,
        created_at: '2024-05-01 10:00:00',
      });
      const r2 = addResult({
        patient_id: gone,
        questionnaire_custom_id: id,
        created_at: '2024-05-03 10:00:00',
      });
      // Results whose patient is unknown (written while foreign keys were off).
      getDb().pragma('foreign_keys = OFF');
      // With no patient row to name, the email stands in for the name.
      const r3 = addResult({
        patient_id: 999_999,
        patient_email: 'anne@example.org',
        questionnaire_custom_id: id,
        created_at: '2024-05-02 10:00:00',
      });
      // Neither patient nor email is known here, which gives 'Anonyme' in the full list.
      const r4 = addResult({
        patient_id: 999_998,
        questionnaire_custom_id: other,
        created_at: '2024-04-01 10:00:00',
      });
      // Turned on again at once, so that the rows that follow are checked as usual.
      getDb().pragma('foreign_keys = ON');
      // None of the next four results may appear for practitioner 1: one is deleted, one belongs
      // to practitioner 2, one has no practitioner, and the last is not tied to a custom
      // questionnaire.
      addResult({ patient_id: alice, questionnaire_custom_id: id, deleted_at: '2024-06-01 00:00:00' });
      addResult({ patient_id: alice, questionnaire_custom_id: id, practitioner_id: 2 });
      addResult({ patient_id: alice, questionnaire_custom_id: id, practitioner_id: null });
      addResult({ patient_id: alice, questionnaire: 'PSS-10' });

      const results = (await invoke('customTests:getResults', id)) as WpQuestionnaireResult[];
      // All three share the default date of May 1, so the order comes from created_at: May 3, May
      // 2, then May 1.
      expect(results.map((r) => [r.id, r.patient_nom])).toEqual([
        [r2, 'Durand Paul'],
        [r3, 'anne@example.org'],
        [r1, 'Martin Alice'],
      ]);
      expect(results[2]).toMatchObject({
        score: 3,
        questionnaire: 'custom',
        reponses: null,
        practitioner_id: 1,
      });

      // Deleted before the full listing to show that r4 keeps its place and the title 'Autre' of
      // its questionnaire.
      await invoke('customTests:delete', other);
      const all = (await invoke('customTests:getAllWpResults')) as WpQuestionnaireResult[];
      expect(all.map((r) => [r.id, r.questionnaire_titre, r.patient_nom])).toEqual([
        [r2, 'Échelle de stress', 'Durand Paul'],
        [r3, 'Échelle de stress', 'anne@example.org'],
        [r1, 'Échelle de stress', 'Martin Alice'],
        [r4, 'Autre', 'Anonyme'],
      ]);

      setGlobalActivePractitionerId(2);
      // Only the result inserted with practitioner_id 2 is left; the one without a practitioner is
      // not shown to this practitioner either.
      expect(
        ((await invoke('customTests:getAllWpResults')) as WpQuestionnaireResult[]).map((r) => r.id),
      ).toHaveLength(1);
    });

    it('soft-deletes a questionnaire and its questions; its results stay', async () => {
      const id = await create();
      const alice = addPatient('Martin', 'Alice');
      const result = addResult({ patient_id: alice, questionnaire_custom_id: id });
      const before = pending();

      await expect(invoke('customTests:delete', id)).resolves.toEqual({ success: true });
      expect(pending()).toBe(before + 1);
      // The fallback to an empty text makes a question that is not deleted fail the pattern.
      expect(
        storedQuestions(id).every((q) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(q.deleted_at ?? '')),
      ).toBe(true);
      // Needed beside the check above, since "every" is also true for an empty list: the questions
      // must be marked and still be there.
      expect(storedQuestions(id)).toHaveLength(3);
      await expect(invoke('customTests:getOne', id)).resolves.toBeNull();
      await expect(invoke('customTests:exportJson', id)).resolves.toBeNull();
      await expect(invoke('customTests:getAll')).resolves.toEqual([]);
      // The results can still be read by the id of the deleted questionnaire, although getOne and
      // exportJson now answer null for it.
      expect(
        ((await invoke('customTests:getResults', id)) as WpQuestionnaireResult[]).map((r) => r.id),
      ).toEqual([result]);
    });
  });
});
