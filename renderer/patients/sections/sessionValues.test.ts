/*
 * Checks how a consultation is turned back into assessment values and a discipline. The first
 * table feeds sessions to readSessionValues and covers its fallbacks in turn: the session's own
 * record, then JSON, then labelled summary lines, then an empty object. The second suite ties the
 * reader to the writer by running the builders in ASSESSMENT_SAVES and requiring that their output
 * is recognised. The last table covers sessionSpecialty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { registerInterfaceDictionaries } from '../../i18n';
import { ASSESSMENT_SAVES } from '../record/assessmentSaves';
import {
  ASSESSMENT_SESSION_TYPES,
  isAssessmentNotes,
  readSessionValues,
  sessionSpecialty,
} from './sessionValues';

// Runs after the tables below have been built, because Vitest evaluates describe bodies while
// collecting tests. No table row may therefore depend on the dictionaries.
beforeAll(() => {
  registerInterfaceDictionaries();
});

describe('readSessionValues', () => {
  // Each row is a case name, a session and the expected record. In "Heure: 14:30" only the first
  // colon splits, which gives "14:30" as the value.
  it.each([
    [
      'its own values first',
      { values: { a: 1 }, notes: '[SmartWizardData]\n{"b":2}\n[/SmartWizardData]' },
      { a: 1 },
    ],
    ['its own values over whole-JSON notes', { values: { a: 1 }, notes: '{"b":2}' }, { a: 1 }],
    [
      'the assessment block after the summary lines',
      { notes: '[Motif] Stress\n\n[SmartWizardData]\n{"motif":"Stress","niveau":7}\n[/SmartWizardData]' },
      { motif: 'Stress', niveau: 7 },
    ],
    ['the data block', { notes: 'Titre : x\n\n[SmartWizardData]\n{"b":2}\n[/SmartWizardData]' }, { b: 2 }],
    ['an unclosed block to the end', { notes: '[SmartWizardData]\n{"b":3}' }, { b: 3 }],
    ['the whole notes as one object', { notes: '{"tonus":"Paratonies"}' }, { tonus: 'Paratonies' }],
    [
      'labelled lines, the first colon with text after it',
      { notes: '[Motif] Stress au travail\nTension globale : 7\nHeure: 14:30\nligne libre' },
      { Motif: 'Stress au travail', 'Tension globale': '7', Heure: '14:30' },
    ],
    [
      'labelled lines when the JSON does not parse, a later label overwriting',
      { notes: '[Motif] Stress {travail}\nVitalité : 7\nÉtat: triste\nsans étiquette\nVitalité : 8' },
      { Motif: 'Stress {travail}', Vitalité: '8', État: 'triste' },
    ],
    [
      'lines when the block does not parse',
      { notes: 'Cure : Détox\n[SmartWizardData]\n{cassé\n[/SmartWizardData]' },
      { Cure: 'Détox' },
    ],
    [
      'lines split on any line break',
      { type_seance: 'Massage holistique', notes: 'A : 1\r\nB : 2\rC : 3' },
      { A: '1', B: '2', C: '3' },
    ],
    [
      'only the summary, before the free notes',
      { type_seance: 'Hypnothérapie', notes: '[Motif] Peur\n\nRemarque : à revoir' },
      { Motif: 'Peur' },
    ],
    ['no value from the free notes of a consultation', { notes: 'Première séance : fatigue' }, {}],
    ['nothing from empty notes', { notes: '' }, {}],
    ['nothing without notes', { notes: null }, {}],
    ['nothing without a session', null, {}],
  ])('reads %s', (_case, session, expected) => {
    expect(readSessionValues(session)).toEqual(expected);
  });
});

describe('assessment notes', () => {
  it.each(Object.entries(ASSESSMENT_SAVES))('recognises what the %s save writes', (_, save) => {
    // The cast gives the differing builders one call signature, so a single loop can run them all.
    const build = save.build as (patientId: number, record: unknown) => { consultation: SessionFields };
    // With an empty values record, recognition has to come from the session type or the notes
    // layout, not from any answer.
    const { consultation } = build(1, { date: '2026-03-05T10:00', specialtyId: 'reiki', values: {} });
    expect(isAssessmentNotes(consultation)).toBe(true);
    // No type starting with "Bilan Reiki" is in the set, so such a save has to be recognised
    // through its notes.
    if (!consultation.type_seance?.startsWith('Bilan Reiki'))
      expect(ASSESSMENT_SESSION_TYPES.has(consultation.type_seance ?? '')).toBe(true);
  });
});

type SessionFields = { type_seance?: string | null; notes?: string | null };

describe('sessionSpecialty', () => {
  // An explicit specialty wins over the session type, and a type outside the three suggestion
  // disciplines gives null.
  it.each([
    [{ type_seance: 'Séance Sophrologie' }, 'sophrologie'],
    [{ type_seance: 'Bilan psychomoteur' }, 'psychomotricite'],
    [{ type_seance: 'Bilan Reiki / Soins énergétiques' }, 'reiki'],
    [{ type_seance: 'Autre', notes: '[SmartWizard] Reiki / Soins énergétiques\n' }, 'reiki'],
    [{ type_seance: 'Bilan naturopathique' }, null],
    [{ specialty: 'mtc', type_seance: 'Séance Sophrologie' }, 'mtc'],
  ])('recognises the discipline of %j', (session, expected) => {
    expect(sessionSpecialty(session)).toBe(expected);
  });
});
