/*
 * Pins down how past consultations become the figures of the evolution charts: text answers turned
 * into scores, emotional and physical points per session, and a chakra comparison between the
 * first and the latest session. Some sessions come from the real save builders, so the tests also
 * tie the reader to the format those builders write. Others are assembled by hand around the same
 * data block, to control exactly which answers are present.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNaturopathySave,
  buildWizardSave,
  type NaturopatheBilanRecord,
} from '../record/assessmentSaves';
import {
  buildEvolutionSeries,
  scoreFromText,
  sessionSpecialty,
  type EvolutionSession,
} from './evolutionSeries';

/** A consultation as the wizard save writes it: summary line, then the data block. */
function wizardSession(specialtyId: string, date: string, values: Record<string, unknown>): EvolutionSession {
  // The specialty isn't copied to the result, so the series has to recognise it from the type or
  // the notes, as with a stored consultation.
  const { consultation } = buildWizardSave(1, { patient_id: 1, date, specialtyId, values });
  return { date: consultation.date, type_seance: consultation.type_seance, notes: consultation.notes };
}

/**
 * Carries the answers as JSON between the two markers, with no type or specialty, so it isn't
 * recognised as an energy session.
 */
function plain(date: string, values: Record<string, unknown>): EvolutionSession {
  return { date, notes: `Résumé\n\n[SmartWizardData]\n${JSON.stringify(values)}\n[/SmartWizardData]` };
}

describe('scoreFromText', () => {
  it.each([
    ['Absente', 0],
    ['  Anxieux(se) ', 1],
    ['Douleurs localisées', 2],
    ['Douleurs diffuses', 3],
    ['Lourdeur', 4],
    ['Bloqué', 1],
    ['Sous-actif', 2],
    ['en cours d ouverture', 3],
    ['Équilibré', 4],
    ['Sur-actif', 5],
    ['Equilibre', null],
    ['Suractif', null],
    ['Fatigué(e)', null],
    ['', null],
    [3, null],
    [null, null],
  ])('%j scores %j', (answer, score) => {
    // Outer spaces are ignored, but spelling counts: "Équilibré" scores 4 and "Equilibre" null.
    // Null differs from 0, which is the score of "Absente".
    expect(scoreFromText(answer)).toBe(score);
  });
});

describe('buildEvolutionSeries', () => {
  it('needs two sessions before anything is drawn', () => {
    expect(buildEvolutionSeries([])).toEqual({ sessionCount: 0, points: [], chakras: null });
    const one = buildEvolutionSeries([plain('2025-03-05T10:00', { angoisse: 'Forte' })]);
    expect(one.sessionCount).toBe(1);
  });

  it('sorts by time, falls back to the second field, and keeps the numbering of dropped sessions', () => {
    // Given out of order on purpose. The 5 March session gets no point yet still counts as S1, so
    // the list starts at S2. There "Serein(e)" yields nothing and "Modérée" from `angoisse`
    // supplies the 2; in S3 `douleur` supplies the physical 1 in the same way.
    const series = buildEvolutionSeries([
      plain('2025-03-19T10:00', { etat_emotionnel: 'Triste', etat_physique: 'Bon', douleur: 'Légère' }),
      plain('2025-03-05T10:00', { etat_emotionnel: 'Serein(e)', etat_physique: 'Bon' }),
      plain('2025-03-12T10:00', { etat_emotionnel: 'Serein(e)', angoisse: 'Modérée' }),
      // An instant with its zone: 2 April at 09:00 on the machine's clock.
      plain(new Date(2025, 3, 2, 9).toISOString(), {
        etat_emotionnel: 'Confus(e)',
        etat_physique: 'Fatigué(e)',
      }),
    ]);
    expect(series.points).toEqual([
      { name: 'S2 (12 mars)', emotionnel: 2, physique: 0 },
      { name: 'S3 (19 mars)', emotionnel: 2, physique: 1 },
      { name: 'S4 (2 avr.)', emotionnel: 4, physique: 0 },
    ]);
    expect(series.chakras).toBeNull();
  });

  it('keeps the given order of sessions with the same time', () => {
    const series = buildEvolutionSeries([
      plain('2025-03-05T10:00', { angoisse: 'Légère' }),
      plain('2025-03-05T10:00', { angoisse: 'Forte' }),
    ]);
    // "Légère" gives 1 and "Forte" gives 3; the reverse order would mean that the equal times had
    // been swapped.
    expect(series.points.map((point) => point.emotionnel)).toEqual([1, 3]);
  });

  it('compares session 1 with the latest reiki session, chakra map included', () => {
    const naturo: NaturopatheBilanRecord = {
      patient_id: 1,
      date: '2025-01-10T09:00',
      motif: 'Fatigue',
      vitalite_score: '5',
      morpho_type: '',
      stress: '',
      cure_type: '',
      complement_suggere: '',
      plantes_suggeres: '',
      notes_seance: '',
      chakra_racine: 'Bloqué',
      chakra_coeur: 'Équilibré',
    };
    // The earliest date of the three, although it is passed second below, so it becomes session 1
    // after sorting.
    const first: EvolutionSession = buildNaturopathySave(1, naturo).consultation;
    const series = buildEvolutionSeries([
      wizardSession('reiki', '2025-03-01T09:00', {
        chakras: { racine: 'Équilibré', coeur: 'Équilibré', couronne: 'Suractif' },
      }),
      first,
      plain('2025-02-01T09:00', { chakra_gorge: 'Sous-actif' }),
    ]);
    expect(series.sessionCount).toBe(3);
    // `A` is session 1 and `B` the latest. "Couronne" has no answer in the first, hence 0, and
    // "Suractif" in the wizard's values reaches 5 although `scoreFromText` alone gives null for
    // it. The throat answer belongs to the middle session, so it has no row.
    expect(series.chakras).toEqual([
      { subject: 'Racine', A: 1, B: 4 },
      { subject: 'Cœur', A: 4, B: 4 },
      { subject: 'Couronne', A: 0, B: 5 },
    ]);
  });

  it('shows no radar when the latest session is not an energy session', () => {
    const series = buildEvolutionSeries([
      wizardSession('reiki', '2025-01-01T09:00', { chakras: { racine: 'Bloqué' } }),
      wizardSession('reflexologie', '2025-02-01T09:00', { chakra_racine: 'Bloqué' }),
    ]);
    // The latest session decides: a chakra answer in a reflexology session, or an earlier reiki
    // session, isn't enough for a radar.
    expect(series.chakras).toBeNull();
  });

  it('gives an empty radar when no chakra has an answer', () => {
    const series = buildEvolutionSeries([
      plain('2025-01-01T09:00', {}),
      wizardSession('energetique', '2025-02-01T09:00', { etat_emotionnel: 'Vide' }),
    ]);
    // An empty list, unlike null, means that the latest session is an energy session but neither
    // compared session has a chakra answer.
    expect(series.chakras).toEqual([]);
  });
});

describe('sessionSpecialty', () => {
  it.each<[string, EvolutionSession, string | null]>([
    ['its own id', { date: '2025-01-01', specialty: 'energetique', type_seance: 'Séance' }, 'energetique'],
    ['the wizard type', { date: '2025-01-01', type_seance: 'Bilan Reiki / Soins énergétiques' }, 'reiki'],
    ['the wizard line', { date: '2025-01-01', notes: '[SmartWizard] Énergétique\n' }, 'energetique'],
    ['none', { date: '2025-01-01', type_seance: 'Séance', notes: 'Reiki' }, null],
  ])('reads %s', (_case, session, id) => {
    // An explicit `specialty` is used even beside a generic type. The bare word "Reiki" in the
    // notes doesn't count; the line has to carry the wizard's marker.
    expect(sessionSpecialty(session)).toBe(id);
  });
});
