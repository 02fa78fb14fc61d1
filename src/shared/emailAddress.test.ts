/*
 * Pins what counts as one e-mail address and how a patient's fields are held to it. The table runs
 * isOneEmailAddress over accepted and refused values, and the second case hands fields and the
 * stored address to withCheckedPatientEmail, expecting either the French refusal or the same
 * fields back.
 */
import { describe, expect, it } from 'vitest';
import { isOneEmailAddress } from './emailAddress.js';
import { withCheckedPatientEmail } from './records/patients.js';

describe('one e-mail address', () => {
  it.each([
    ['lea@patient.test', true],
    [' Lea@Patient.test ', true],
    ['prenom.nom+suivi@sous.domaine.fr', true],
    ['lea@patient.test, outsider@example.org', false],
    ['lea@patient.test;outsider@example.org', false],
    ['lea@patient.test outsider@example.org', false],
    ['Léa <lea@patient.test>', false],
    ['lea@patient.test\r\nBcc: outsider@example.org', false],
    ['lea@@patient.test', false],
    ['lea@localhost', false],
    ['lea@patient..test', false],
    ['@patient.test', false],
    ['', false],
    [42, false],
  ])('%j is one address: %s', (value, one) => {
    expect(isOneEmailAddress(value)).toBe(one);
  });

  it('checks a patient e-mail only where it is given anew', () => {
    const stored = 'a@x.fr, b@y.fr';
    const refused = 'Adresse e-mail invalide : une seule adresse est attendue (par exemple nom@exemple.fr).';
    expect(() => withCheckedPatientEmail({ email: 'a@x.fr, c@z.fr' }, stored)).toThrow(refused);
    expect(() => withCheckedPatientEmail({ email: 12 })).toThrow(refused);
    // The stored text names two addresses and would be refused as a new value, yet it passes when
    // it comes back unchanged.
    for (const kept of [
      { email: stored },
      { email: '' },
      { email: null },
      { nom: 'Durand' },
      { email: 'c@z.fr' },
    ])
      expect(withCheckedPatientEmail(kept, stored)).toEqual(kept);
  });
});
