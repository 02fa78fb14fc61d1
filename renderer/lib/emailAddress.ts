// The e-mail check of the page's forms: one address, as the back-ends take it.
export { isOneEmailAddress as isEmailAddress } from '../../src/shared/emailAddress';

export const EMAIL_INVALID = 'Adresse e-mail invalide (exemple : nom@domaine.fr).';
