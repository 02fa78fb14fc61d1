/*
 * Pins down the keys that `formKey` derives from French texts, as literal pairs of text and key.
 * In "À garder (22%)" the letter À is lower-cased and folded, the run " (" shrinks to one "_" and
 * the one left by "%)" is trimmed, giving "a_garder_22". Texts without a letter or digit give an
 * empty key.
 */
import { describe, expect, it } from 'vitest';
import { formKey } from './keyRule';

describe('formKey', () => {
  it.each([
    ['À garder (22%)', 'a_garder_22'],
    ['Tests & Questionnaires', 'tests_questionnaires'],
    ['Symptômes principaux', 'symptimes_principaux'],
    ['Fagerström (Tabac)', 'fagerstr_m_tabac'],
    ['Qui est-ce ?', 'qui_est_ce'],
    ["Nom de l'article...", 'nom_de_l_article'],
    ['Code, nom, symptôme...', 'code_nom_symptime'],
    ['ÉTAT ÈRE À', 'etat_ere_a'],
    ['UBL 2.1', 'ubl_2_1'],
    ['  --Début *--  ', 'debut'],
    ['', ''],
    ['?!', ''],
  ])('%j gives %j', (text, key) => {
    expect(formKey(text)).toBe(key);
  });

  it('folds exactly the letters of its table', () => {
    expect(formKey('à ç è é ê ë î ô û ù')).toBe('a_c_e_e_e_e_i_i_u_a');
    // â, ö and every other accented or foreign letter are separators
    expect(formKey('âge')).toBe('ge');
    // A separator inside a word counts like a space: seven words of two x each come out as
    // fourteen single x.
    expect(formKey('xöx xâx xïx xœx xüx x’x x…x')).toBe('x_x_x_x_x_x_x_x_x_x_x_x_x_x');
  });

  it('keeps the first 60 characters, even when the cut leaves a final "_"', () => {
    expect(
      formKey(
        'Astuce : cliquez sur un créneau vide pour créer rapidement un rendez-vous, ou cliquez sur un rendez-vous existant pour le modifier.',
      ),
    ).toBe('astuce_cliquez_sur_un_creneau_vide_pour_creer_rapidement_un_');
    expect(formKey('a'.repeat(70))).toBe('a'.repeat(60));
    // The cut comes after the trimming: 59 letters, "_" and "c" make 61 characters, and dropping
    // the last one exposes the "_".
    expect(formKey(`${'b'.repeat(59)} c`)).toBe(`${'b'.repeat(59)}_`);
  });
});
