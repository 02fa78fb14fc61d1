// The prompt of the psychology form's referral letter to a psychiatrist. It leaves the page
// anonymised like the assistant's lines; the name is put back into the letter on the page.
import {
  anonymizeClinicalText,
  collapsePatientPlaceholders,
  PATIENT_PLACEHOLDER,
  restorePatientName,
} from '../protocols/aiAssistant';

export interface ReferralLetterInput {
  patientName: string;
  gad7: number;
  phq9: number;
  notes: string;
}

export function buildReferralLetterPrompt({ patientName, gad7, phq9, notes }: ReferralLetterInput): string {
  const named = patientName.trim() !== '';
  const anonymousNotes = collapsePatientPlaceholders(anonymizeClinicalText(notes, [patientName])).trim();
  return [
    '',
    "Tu es un psychologue clinicien expérimenté qui rédige, au sujet de son patient, un courrier de liaison formel à l'attention d'un psychiatre.",
    'Voici les données du patient :',
    named
      ? `- Nom : ${PATIENT_PLACEHOLDER} (repère à recopier tel quel dans le courrier, à la place du nom)`
      : '- Nom : Patient',
    `- Score GAD-7 (Anxiété) : ${gad7}/21`,
    `- Score PHQ-9 (Dépression) : ${phq9}/27`,
    `- Notes cliniques : ${anonymousNotes !== '' ? anonymousNotes : 'Pas de notes spécifiques'}`,
    '',
    'Consignes :',
    '1. Adopte un ton strictement médical, confraternel et concis.',
    "2. Commence par la formule d'usage « Cher confrère, ».",
    "3. Intègre les scores cliniques avec naturel pour motiver la demande d'évaluation psychiatrique ou de traitement médicamenteux.",
    '4. Termine par une formule de politesse confraternelle.',
    '',
  ].join('\n');
}

/** The letter as the page shows it: the patient's name where the model kept the placeholder. */
export function letterForPatient(answer: string, patientName: string): string {
  return restorePatientName(answer, patientName);
}
