// Protocols and custom questionnaires of the browser store.
import type { Api } from '../../../src/shared/api';
import type {
  CustomQuestionnaire,
  CustomQuestionnaireExport,
  CustomQuestionnaireWithQuestions,
  CustomTestResult,
  ProtocolRecord,
  WpQuestionnaireResult,
} from '../../../src/shared/records';
import { byId, definedMembers, deletionMark, live, liveOne, sameId } from './records';
import { nowIso } from './time';
import type { BrowserContext } from './types';

type LibraryMethods = Pick<
  Api,
  | 'getProtocols'
  | 'getProtocol'
  | 'createProtocol'
  | 'updateProtocol'
  | 'deleteProtocol'
  | 'getCustomTests'
  | 'getCustomTest'
  | 'createCustomTest'
  | 'updateCustomTest'
  | 'deleteCustomTest'
  | 'getCustomTestResults'
  | 'getAllWpResults'
  | 'exportCustomTestJson'
>;

/**
 * The methods share one database and keep no state of their own. Deleting writes a mark on the
 * record instead of removing it, so a new listing must go through `live` like the ones here. The
 * casts only inform the compiler: nothing checks the stored rows at run time.
 */
export function libraryMethods({ db }: BrowserContext): LibraryMethods {
  return {
    async getProtocols() {
      return live(await db.protocols.toArray()).sort(byId) as unknown as ProtocolRecord[];
    },

    // Rejects when nothing is found, whereas `getCustomTest` answers null; callers have to handle
    // the two differently.
    async getProtocol(id) {
      const protocol = liveOne(await db.protocols.get(Number(id)));
      if (!protocol) throw new Error(`Protocole ${String(id)} introuvable.`);
      return protocol as unknown as ProtocolRecord;
    },

    async createProtocol(data) {
      // The title is tested for truth, so an empty one also becomes the default name. The other
      // fields use `??`, which replaces only null or undefined and keeps an empty text.
      const id = await db.protocols.add({
        titre: data.titre ? data.titre : 'Nouveau protocole',
        categorie: data.categorie ?? null,
        contenu: data.contenu ?? null,
      });
      return { id };
    },

    async updateProtocol(id, changes) {
      await db.protocols.update(Number(id), definedMembers(changes, ['id']));
      return { success: true };
    },

    async deleteProtocol(id) {
      await db.protocols.update(Number(id), deletionMark());
      return { success: true };
    },

    async getCustomTests() {
      const tests = live(await db.customTests.toArray()).sort(byId);
      // Names the columns one by one, which leaves the questions out of the list. A new column has
      // to be added here to reach callers.
      return tests.map(({ id, titre, description, categorie, actif, created_at, updated_at }) => ({
        id,
        titre,
        description,
        categorie,
        actif,
        created_at,
        updated_at,
      })) as unknown as CustomQuestionnaire[];
    },

    async getCustomTest(id) {
      const test = liveOne(await db.customTests.get(Number(id)));
      return (test ?? null) as unknown as CustomQuestionnaireWithQuestions | null;
    },

    async createCustomTest(data) {
      // Read once, so that a new questionnaire has exactly the same creation and update times.
      const now = nowIso();
      const id = await db.customTests.add({
        titre: data.titre ?? null,
        description: data.description ?? null,
        categorie: data.categorie ?? null,
        actif: 1,
        created_at: now,
        updated_at: now,
        questions: data.questions ?? [],
      });
      return { id };
    },

    async updateCustomTest(id, data) {
      // Every editable field is written, unlike in `updateProtocol`, which passes on the changes
      // it is given. A caller that omits `titre` sets it to null, and omitting `questions` stores
      // an empty list, so the complete form must be sent.
      await db.customTests.update(Number(id), {
        titre: data.titre ?? null,
        description: data.description ?? null,
        categorie: data.categorie ?? null,
        questions: data.questions ?? [],
        updated_at: nowIso(),
      });
      return { success: true };
    },

    async deleteCustomTest(id) {
      await db.customTests.update(Number(id), deletionMark());
      return { success: true };
    },

    async getCustomTestResults(questionnaireId) {
      // Loads the whole store and filters in memory; the link to the questionnaire is
      // `questionnaire_custom_id`.
      const results = live(await db.customResults.toArray());
      return results
        .filter((r) => sameId(r.questionnaire_custom_id, questionnaireId))
        .sort(byId) as unknown as CustomTestResult[];
    },

    async getAllWpResults() {
      // Reads the same store as `getCustomTestResults`, but across questionnaires and without
      // sorting.
      return live(await db.customResults.toArray()) as unknown as WpQuestionnaireResult[];
    },

    async exportCustomTestJson(id) {
      const test = await db.customTests.get(Number(id));
      if (!test) return null;
      const { titre, description, categorie, questions } = test;
      // The exported object carries neither the active flag nor the dates.
      return {
        id: test.id,
        titre,
        description,
        categorie,
        questions,
      } as unknown as CustomQuestionnaireExport;
    },
  };
}
