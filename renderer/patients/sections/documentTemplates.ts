// The document library of the patient record: templates filled with the patient's name and the
// active practitioner, as HTML for the rich-text editor.
import type { LucideIcon } from 'lucide-react';
import { AlertTriangle, Baby, Camera, ClipboardCheck, Receipt, Send, ShieldCheck } from 'lucide-react';
import { escapeHtml } from '../../print/printDocument';

/** The practitioner fields the templates read; any may be missing. */
export interface TemplatePractitioner {
  prenom?: string | null;
  nom?: string | null;
  specialite?: string | null;
  /**
   * Compared exactly: 'USD' selects the English superbill, 'CAD' only changes the fee label, and
   * any other or missing value gives euros.
   */
  currency?: string | null;
  /**
   * Either this or license_number is enough to turn the French attestation into an insurance
   * receipt.
   */
  association_name?: string | null;
  license_number?: string | null;
  /**
   * Read only for the superbill, as is state_license; when empty, a dotted blank is printed
   * instead.
   */
  npi_number?: string | null;
  state_license?: string | null;
  /**
   * Printed only on the superbill, in its "EIN / Tax ID" line.
   */
  siret?: string | null;
}

export type DocumentCategory = 'Légal' | 'Administratif' | 'Médical';

/**
 * The annotation rejects a string outside DocumentCategory but does not notice a missing one, so a
 * category added to the type must be added here by hand.
 */
export const DOCUMENT_CATEGORIES: readonly DocumentCategory[] = ['Légal', 'Administratif', 'Médical'];

export interface DocumentTemplate {
  id: string;
  icon: LucideIcon;
  category: DocumentCategory;
  name: string;
  description: string;
  /**
   * Takes the patient's name as raw text and returns an HTML string. Each template escapes the
   * name itself, so a caller that escaped it first would have it escaped twice. A template that
   * needs no practitioner may simply leave out the second parameter.
   */
  content: (patientName: string, practitioner: TemplatePractitioner | null | undefined) => string;
}

/**
 * Plain text without markup: 40 dots for the place, then 5 / 5 / 10 dots for the date, all to be
 * filled in by hand. Templates insert it through placeAndDate, which adds the paragraph.
 */
export const PLACE_AND_DATE_LINE = `Fait à ${'.'.repeat(40)}, le ${'.'.repeat(5)} / ${'.'.repeat(5)} / ${'.'.repeat(10)}`;

const placeAndDate = `<p>${PLACE_AND_DATE_LINE}</p>`;

/**
 * Turns null, undefined and any non-string value into '', so the callers test for one kind of
 * empty. It does not trim: a value made of spaces still counts as filled.
 */
function field(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The practitioner's first and last name, escaped. */
function practitionerName(practitioner: TemplatePractitioner | null | undefined): string {
  // The trim removes the space left by a missing half: no prenom and nom "Martin" gives " Martin",
  // then "Martin". With both missing, or a null practitioner, the result is ''.
  return escapeHtml(`${field(practitioner?.prenom)} ${field(practitioner?.nom)}`.trim());
}

/** " (specialty)" when the practitioner has one, escaped. */
function specialtySuffix(practitioner: TemplatePractitioner | null | undefined): string {
  const specialty = field(practitioner?.specialite);
  // The leading space belongs to the suffix, so callers put it right after the name and nothing
  // stray remains without a specialty. "Yoga" gives " (Yoga)".
  return specialty ? ` (${escapeHtml(specialty)})` : '';
}

const BLANK_20 = '.'.repeat(20);

/** The session attestation: an English superbill in USD, a French attestation or receipt otherwise. */
export function sessionAttestationHtml(
  patientName: string,
  practitioner: TemplatePractitioner | null | undefined,
): string {
  // Escaped once here for both the superbill and the French text, which insert it as it is.
  const patient = escapeHtml(patientName);
  const currency = field(practitioner?.currency);

  // Returns early, so the code below never sees 'USD' and need not handle it in the fee label.
  if (currency === 'USD') {
    // Uses || because field yields '' for a missing value, which ?? would keep, leaving the line
    // empty instead of dotted.
    const orBlank = (value: string | null | undefined) => escapeHtml(field(value)) || BLANK_20;
    return [
      '<h2>Superbill / Statement for Insurance Reimbursement</h2>',
      `<p><strong>Provider:</strong> ${practitionerName(practitioner)}${specialtySuffix(practitioner)}</p>`,
      `<p><strong>NPI Number:</strong> ${orBlank(practitioner?.npi_number)}</p>`,
      `<p><strong>State License:</strong> ${orBlank(practitioner?.state_license)}</p>`,
      `<p><strong>EIN / Tax ID:</strong> ${orBlank(practitioner?.siret)}</p>`,
      '<p><br/></p>',
      `<p><strong>Patient:</strong> ${patient}</p>`,
      `<p><strong>Date of Service:</strong> ${'.'.repeat(5)} / ${'.'.repeat(5)} / ${'.'.repeat(10)}</p>`,
      '<p><strong>Total Charge:</strong> ......... $ USD</p>',
      '<p><strong>Amount Paid:</strong> ......... $ USD (Check / Cash / Card / Transfer)</p>',
      '<p><br/></p>',
      '<p><strong>Diagnostic Codes (ICD-10):</strong></p>',
      `<p>1. ${'.'.repeat(40)}</p>`,
      `<p>2. ${'.'.repeat(40)}</p>`,
      '<p><br/></p>',
      '<p><strong>Procedure Codes (CPT):</strong></p>',
      `<p>1. ${'.'.repeat(40)}</p>`,
      `<p>2. ${'.'.repeat(40)}</p>`,
      '<p><br/></p>',
      '<p><strong>Provider Signature:</strong></p>',
    ].join('');
  }

  const association = field(practitioner?.association_name);
  const licence = field(practitioner?.license_number);
  // Decides both the title and the closing block, so the two always agree. With licence "123" and
  // no association, the document is headed "Reçu pour assurance" and lists the licence alone.
  const member = association !== '' || licence !== '';
  // Falls back to euros for every currency other than 'CAD', including an empty one.
  const feeCurrency = currency === 'CAD' ? '$ CAD' : '€';

  // A missing association or licence contributes '', which disappears in the join. Since member
  // requires at least one of them, the list is never empty. Without either, a general sentence
  // about reimbursement takes the place of the whole block.
  const membership = member
    ? [
        '<p><strong>Informations professionnelles :</strong></p>',
        '<ul>',
        association ? `<li>Membre de l'association / ordre : ${escapeHtml(association)}</li>` : '',
        licence ? `<li>Numéro de membre / permis : ${escapeHtml(licence)}</li>` : '',
        '</ul>',
        "<p><em>Reçu émis à des fins d'assurance seulement / Official Receipt for Insurance Purposes.</em></p>",
      ].join('')
    : '<p>Cette attestation est délivrée pour servir et valoir ce que de droit, notamment pour un remboursement par une mutuelle ou une complémentaire santé.</p>';

  // Joined without a separator, so each entry must carry its own complete tags. The date, amount
  // and payment method stay blank: only the patient, the practitioner's details and the currency
  // are filled in.
  return [
    `<h2>${member ? 'Reçu pour assurance' : 'Attestation de séance'}</h2>`,
    `<p>Je soussigné(e), <strong>${practitionerName(practitioner)}</strong>${specialtySuffix(practitioner)}, certifie avoir reçu en consultation :</p>`,
    `<p><strong>Patient(e) :</strong> ${patient}</p>`,
    `<p>Le ${'.'.repeat(5)} / ${'.'.repeat(5)} / ${'.'.repeat(10)}</p>`,
    `<p>Pour une séance facturée au tarif de : ......... ${feeCurrency} (${'.'.repeat(40)})</p>`,
    '<p>Séance réglée ce jour par : (Chèque / Espèces / CB / Virement)</p>',
    membership,
    placeAndDate,
    '<p>Signature et Cachet du Praticien :</p>',
  ].join('');
}

/**
 * The entries are not grouped by category: a 'Légal' one comes last, after 'Médical'. Code that
 * needs groups has to filter on category rather than rely on position. The HTML is built only when
 * content is called, so one list serves every patient.
 */
export const DOCUMENT_TEMPLATES: readonly DocumentTemplate[] = [
  {
    id: 'decharge',
    icon: ShieldCheck,
    category: 'Légal',
    name: 'Décharge de responsabilité',
    description: 'Information éclairée du patient',
    // The patient is the one who signs, so the practitioner argument is ignored. The name is
    // escaped before it enters the markup, as in every template here.
    content: (patientName) =>
      [
        "<h2>Décharge de responsabilité et d'information</h2>",
        `<p>Je soussigné(e), <strong>${escapeHtml(patientName)}</strong>, déclare avoir été informé(e) que les séances proposées relèvent de l'accompagnement bien-être et des thérapies alternatives, et ne constituent en aucun cas un acte de médecine conventionnelle.</p>`,
        "<p>Je m'engage à :</p>",
        '<ul>',
        "<li>ne jamais interrompre ni modifier un traitement médical en cours sans l'avis de mon médecin traitant ;</li>",
        "<li>consulter un médecin pour tout problème d'ordre médical.</li>",
        '</ul>',
        "<p>Je reconnais que le praticien n'établit aucun diagnostic médical et ne fait aucune prescription.</p>",
        placeAndDate,
        '<p>Signature (précédée de la mention « Lu et approuvé ») :</p>',
      ].join(''),
  },
  {
    id: 'droit_image',
    icon: Camera,
    category: 'Légal',
    name: "Autorisation de captation (Droit à l'image)",
    description: 'Vidéos et Photos (Psychomotricité, etc.)',
    // The patient's name stands as the signer, with a legal representative allowed for in the
    // wording; the text does not change with the patient's age.
    content: (patientName) =>
      [
        "<h2>Autorisation de captation et d'utilisation d'image/vidéo</h2>",
        `<p>Je soussigné(e), <strong>${escapeHtml(patientName)}</strong> (ou son représentant légal s'il s'agit d'un mineur), autorise le praticien à réaliser des photographies et des vidéos au cours des séances.</p>`,
        "<p>Ces enregistrements sont utilisés uniquement dans le cadre du suivi thérapeutique et de l'évaluation.</p>",
        '<p>Ils restent strictement confidentiels et ne seront jamais transmis à un tiers sans un nouveau consentement écrit de ma part.</p>',
        placeAndDate,
        '<p>Signature (précédée de la mention « Lu et approuvé ») :</p>',
      ].join(''),
  },
  {
    id: 'autorisation_mineur',
    icon: Baby,
    category: 'Légal',
    name: 'Autorisation parentale',
    description: "Prise en charge d'un mineur",
    // Here the patient is the child, not the signer. Each of the two representatives gets a 40-dot
    // name line and a separate signature line, which is why the place and date close the document
    // instead of preceding a signature.
    content: (patientName) =>
      [
        '<h2>Autorisation parentale de prise en charge</h2>',
        `<p>Nom et Prénom de l'enfant : <strong>${escapeHtml(patientName)}</strong></p>`,
        "<p>Nous soussignés, représentants légaux de l'enfant mineur nommé ci-dessus, autorisons le praticien à le recevoir en séance.</p>",
        "<p>Nous déclarons savoir que cet accompagnement ne remplace aucun suivi médical et qu'aucun diagnostic médical n'est établi.</p>",
        `<p><strong>Représentant légal 1 :</strong> ${'.'.repeat(40)}</p>`,
        '<p>Signature :</p>',
        `<p><strong>Représentant légal 2 :</strong> ${'.'.repeat(40)}</p>`,
        '<p>Signature :</p>',
        placeAndDate,
      ].join(''),
  },
  {
    id: 'attestation_mutuelle',
    icon: Receipt,
    category: 'Administratif',
    name: 'Attestation de séance',
    description: 'Pour remboursement mutuelle / assurance',
    content: sessionAttestationHtml,
  },
  {
    id: 'certif_presence',
    icon: ClipboardCheck,
    category: 'Administratif',
    name: 'Certificat de présence',
    description: 'Pour employeur ou école',
    // Names the practitioner as the one who certifies, so it takes the second argument. With a
    // null practitioner the name is empty and the specialty is left out, while the sentence still
    // stands. The date and both times are dots to complete by hand.
    content: (patientName, practitioner) =>
      [
        '<h2>Certificat de présence</h2>',
        `<p>Je soussigné(e), <strong>${practitionerName(practitioner)}</strong>${specialtySuffix(practitioner)}, certifie que M. / Mme <strong>${escapeHtml(patientName)}</strong> s'est présenté(e) à mon cabinet le ${'.'.repeat(5)} / ${'.'.repeat(5)} / ${'.'.repeat(10)}, de ${'.'.repeat(10)} à ${'.'.repeat(10)}, pour une séance d'accompagnement.</p>`,
        "<p>Ce certificat est délivré à la demande de l'intéressé(e) pour servir et valoir ce que de droit.</p>",
        placeAndDate,
        '<p>Signature du Praticien :</p>',
      ].join(''),
  },
  {
    id: 'orientation',
    icon: Send,
    category: 'Médical',
    name: "Courrier d'orientation",
    description: 'Vers un confrère ou médecin',
    // A letter rather than a declaration: it has no heading and no place-and-date line. Two 80-dot
    // lines are left for the reason and two for the history, and the practitioner is identified
    // only by the signature and stamp added by hand.
    content: (patientName) =>
      [
        '<p>Cher(e) Confrère / Consœur,</p>',
        `<p>Je vous adresse M. / Mme <strong>${escapeHtml(patientName)}</strong>, que je reçois en accompagnement pour le motif suivant :</p>`,
        `<p>${'.'.repeat(80)}</p>`,
        `<p>${'.'.repeat(80)}</p>`,
        '<p>Antécédents notables :</p>',
        `<p>${'.'.repeat(80)}</p>`,
        `<p>${'.'.repeat(80)}</p>`,
        "<p>Je vous remercie de bien vouloir lui accorder votre avis de spécialiste et me tenir informé(e) de la suite que vous jugerez utile d'y donner.</p>",
        "<p>Je vous prie d'agréer, cher(e) Confrère / Consœur, l'expression de mes salutations confraternelles.</p>",
        '<p>Signature et Cachet du Praticien :</p>',
      ].join(''),
  },
  {
    id: 'non_substitution',
    icon: AlertTriangle,
    category: 'Légal',
    name: 'Clause de non-substitution',
    description: "Rappel que ce n'est pas de la médecine",
    // The clauses come first and the named declaration after them, because its "ces informations"
    // refers back to the list; keep that order when adding a clause.
    content: (patientName) =>
      [
        '<h2>Information importante : Non-substitution à la médecine</h2>',
        '<ul>',
        '<li>Les pratiques proposées ne sont pas des actes médicaux.</li>',
        '<li>Elles ne remplacent en aucun cas un diagnostic ni un traitement médical.</li>',
        '<li>Tout symptôme persistant doit conduire à consulter un médecin.</li>',
        "<li>Aucun traitement en cours ne doit être modifié sans l'avis du médecin traitant.</li>",
        '</ul>',
        `<p>Je soussigné(e), <strong>${escapeHtml(patientName)}</strong>, déclare avoir lu et compris ces informations.</p>`,
        placeAndDate,
        '<p>Signature :</p>',
      ].join(''),
  },
];
