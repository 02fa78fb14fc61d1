// Custom questionnaires and their results.

import type {
  CreateResult,
  CustomQuestionnaire,
  CustomQuestionnaireExport,
  CustomQuestionnaireInput,
  CustomQuestionnaireWithQuestions,
  CustomTestResult,
  SuccessResult,
  WpQuestionnaireResult,
} from '../records.js';

/**
 * Lists and single reads differ in depth: `getCustomTests` answers questionnaires without a
 * promise of their questions, and `getCustomTest` answers the type that includes them.
 */
export interface CustomTestsApi {
  getCustomTests(): Promise<CustomQuestionnaire[]>;
  /**
   * Null is a possible answer, so test it before using the questions.
   */
  getCustomTest(id: number): Promise<CustomQuestionnaireWithQuestions | null>;
  createCustomTest(data: CustomQuestionnaireInput): Promise<CreateResult>;
  updateCustomTest(id: number, data: CustomQuestionnaireInput): Promise<SuccessResult>;
  deleteCustomTest(id: number): Promise<SuccessResult>;
  getCustomTestResults(questionnaireId: number): Promise<CustomTestResult[]>;
  getAllWpResults(): Promise<WpQuestionnaireResult[]>;
  /**
   * Answers the export as an object, or null; turning it into JSON text or a file is left to the
   * caller.
   */
  exportCustomTestJson(id: number): Promise<CustomQuestionnaireExport | null>;
}

/**
 * Covers exactly the methods of CustomTestsApi, checked at compile time.
 */
export const CUSTOM_TESTS_CHANNELS = {
  getCustomTests: 'customTests:getAll',
  getCustomTest: 'customTests:getOne',
  createCustomTest: 'customTests:create',
  updateCustomTest: 'customTests:update',
  deleteCustomTest: 'customTests:delete',
  getCustomTestResults: 'customTests:getResults',
  getAllWpResults: 'customTests:getAllWpResults',
  exportCustomTestJson: 'customTests:exportJson',
} as const satisfies Record<keyof CustomTestsApi, string>;
