// The e-mail check of the page's forms.

// Something, an at sign, a domain with a dot: what an address needs to reach anyone.
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMAIL_INVALID = 'Adresse e-mail invalide (exemple : nom@domaine.fr).';

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text.trim());
}
