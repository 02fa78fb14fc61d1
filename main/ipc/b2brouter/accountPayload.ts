// The sub-account of a practitioner on the network, made only from the practitioner's own identity:
// no invented name or address is ever sent to the tax network.
import { frenchScheme } from './invoicePayload.js';
import type { B2BrouterAccountPayload, B2BrouterPractitioner } from './payloadTypes.js';

const text = (value: string | null | undefined) => (value ?? '').trim();

/** The name on the network: the company, else surname and first name. */
export const practitionerAccountName = (practitioner: B2BrouterPractitioner): string =>
  text(practitioner.company_name) || `${text(practitioner.nom)} ${text(practitioner.prenom)}`.trim();

/** What the practitioner must still fill in before a sub-account can be made, in French. */
export function missingIdentity(practitioner: B2BrouterPractitioner): string[] {
  const missing: string[] = [];
  if (!practitionerAccountName(practitioner)) missing.push('le nom ou la raison sociale');
  if (!text(practitioner.adresse)) missing.push("l'adresse");
  if (!text(practitioner.code_postal)) missing.push('le code postal');
  if (!text(practitioner.ville)) missing.push('la ville');
  return missing;
}

/** "Renseignez a, b et c dans vos Paramètres." */
export function missingIdentityMessage(missing: string[]): string {
  const list =
    missing.length > 1 ? `${missing.slice(0, -1).join(', ')} et ${missing[missing.length - 1]}` : missing[0];
  return `Renseignez ${list} dans vos Paramètres.`;
}

/**
 * The creation body; `number` is the practitioner's SIRET or SIREN without white space. Refuses a
 * practitioner whose identity is incomplete.
 */
export function buildB2BrouterAccountPayload(
  practitioner: B2BrouterPractitioner,
  number: string,
  country: string,
  operatorEmail: string,
): B2BrouterAccountPayload {
  const missing = missingIdentity(practitioner);
  if (missing.length > 0) throw new Error(missingIdentityMessage(missing));
  const siret = number.length === 14;
  return {
    account: {
      name: practitionerAccountName(practitioner),
      country: country.toLowerCase(),
      cin_value: number.slice(0, 9),
      cin_scheme: '0002',
      tin_value: siret ? number : number.slice(0, 9),
      tin_scheme: frenchScheme(number),
      address: text(practitioner.adresse),
      postalcode: text(practitioner.code_postal),
      city: text(practitioner.ville),
      email: text(practitioner.email) || text(operatorEmail),
      currency: 'EUR',
    },
  };
}
