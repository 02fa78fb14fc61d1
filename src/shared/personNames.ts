// Comparing the names and contact details of two records of one person, as a person would.

/** A name as a person compares it: letter case, accents, hyphens and spacing aside. */
export function nameKey(name: string | null | undefined): string {
  return (name ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s\-‐‑]+/g, ' ')
    .trim();
}

export interface PersonContact {
  prenom?: string | null;
  nom?: string | null;
  email?: string | null;
  telephone?: string | null;
}

/** Whether both records give a first name and a last name, and these agree. */
export function sameNames(a: PersonContact, b: PersonContact): boolean {
  const first = nameKey(a.prenom);
  const last = nameKey(a.nom);
  return first !== '' && last !== '' && first === nameKey(b.prenom) && last === nameKey(b.nom);
}

const emailKey = (email: string | null | undefined) => (email ?? '').trim().toLowerCase();
const phoneKey = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '');

/**
 * The contact detail two records share: the e-mail (letter case aside), else the phone (its digits),
 * else null. An empty detail is never shared.
 */
export function sharedContactDetail(a: PersonContact, b: PersonContact): 'email' | 'telephone' | null {
  const email = emailKey(a.email);
  if (email !== '' && email === emailKey(b.email)) return 'email';
  const phone = phoneKey(a.telephone);
  if (phone !== '' && phone === phoneKey(b.telephone)) return 'telephone';
  return null;
}
