// Custom questionnaires and questionnaire results.

export interface CustomQuestionnaire {
  id: number;
  titre: string;
  description: string | null;
  categorie: string | null;
  actif: number | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface CustomQuestionnaireQuestion {
  id: number;
  questionnaire_id: number;
  ordre: number | null;
  libelle: string;
  type: string | null;
  /** JSON text of the option texts. */
  options: string | null;
  /** JSON text of an object from option text to score. */
  score_map: string | null;
  deleted_at: string | null;
}

export type ScoreMap = Record<string, number>;

/** A question as reads hand it out, its JSON columns parsed. */
export type CustomQuestion = Omit<CustomQuestionnaireQuestion, 'options' | 'score_map'> & {
  options: string[];
  score_map: ScoreMap;
};

export type CustomQuestionnaireWithQuestions = CustomQuestionnaire & { questions: CustomQuestion[] };

export interface CustomQuestionInput {
  ordre: number;
  libelle: string;
  type: string;
  options?: string[] | null;
  score_map?: ScoreMap | null;
}

export interface CustomQuestionnaireInput {
  titre: string;
  description?: string | null;
  categorie?: string | null;
  questions: CustomQuestionInput[];
}

/** The JSON handed to the WordPress plugin. */
export interface CustomQuestionnaireExport {
  id: number;
  titre: string;
  description: string | null;
  categorie: string | null;
  questions: {
    id: number;
    ordre: number | null;
    libelle: string;
    type: string | null;
    options: string[];
    score_map: ScoreMap;
  }[];
}

// questionnaire_results

export interface QuestionnaireResult {
  id: number;
  patient_id: number;
  questionnaire: string;
  date: string;
  score: number | null;
  /** JSON text of the answers. */
  reponses: string | null;
  interpretation: string | null;
  created_at: string | null;
  questionnaire_custom_id: number | null;
  patient_email: string | null;
  wp_site_url: string | null;
  wp_submitted_at: string | null;
  wp_result_id: number | null;
  deleted_at: string | null;
  practitioner_id: number | null;
}

export type CustomTestResult = QuestionnaireResult & { patient_nom: string };

export type WpQuestionnaireResult = CustomTestResult & { questionnaire_titre: string | null };
