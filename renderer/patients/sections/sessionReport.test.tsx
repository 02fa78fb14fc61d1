/*
 * Exercises the two printed documents, the session report and the life-hygiene programme, together
 * with the modals that offer them. Most tests build the HTML from a small patient and session,
 * parse it into a Document and check its text and elements, so escaping is judged by what a
 * browser would show. The modal tests render the component instead, and the printing one captures
 * the written page through a stubbed print window. The practitioner store is shared by the whole
 * run, so it is emptied after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../../i18n';
import { usePractitionerStore } from '../../workspace/practitionerStore';
import type { PractitionerPublic } from '../../../src/shared/records';
import { lifeHygieneProgrammeHtml } from './lifeHygieneProgramme';
import { LifeHygieneProgrammeModal } from './LifeHygieneProgrammeModal';
import { reportLabel, sessionReportHtml } from './sessionReport';
import { SessionReportModal } from './SessionReportModal';
import { parsePage, stubPrintWindow } from './testing/fakePrintWindow';

beforeAll(() => {
  // Runs before the first render because the modal tests find their elements by the displayed
  // French wording.
  registerInterfaceDictionaries();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The store lives at module level and would otherwise carry the active practitioner of one test
  // into the next.
  usePractitionerStore.setState({ activePractitionerId: null, practitioners: [] });
});

/**
 * The last name holds a tag and an ampersand on purpose: each document built from this patient
 * also checks escaping.
 */
const patient = { prenom: 'Léa', nom: 'Martin <b>&', date_naissance: '1990-04-12' };

/**
 * Reads each table row as a [label, value] pair. It expects two cells in each row and throws on a
 * row with fewer.
 */
function rowsOf(doc: Document): [string, string][] {
  return [...doc.querySelectorAll('tr')].map((row) => {
    const cells = row.querySelectorAll('td');
    return [cells[0].textContent ?? '', cells[1].textContent ?? ''];
  });
}

describe('session report document', () => {
  // The values mix filled fields with each kind the report treats as empty (0, false, '' and
  // null), plus a list and a nested record. `date` and `patient_id` are filled but must still be
  // left out.
  const session = {
    date: '2026-03-05T14:30',
    type_seance: 'Séance Sophrologie',
    notes: '',
    values: {
      date: '2026-03-05',
      patient_id: 3,
      etat_emotionnel: 'Stressé <img src=x onerror=alert(1)>',
      zéro: 0,
      faux: false,
      vide: '',
      absent: null,
      techniques_utilisées: ['Respiration', 'RD1'],
      chakras: { racine: 'Bloqué', coeur: '' },
    },
  };

  it('shows the patient name and every record text as text, never as markup', () => {
    const html = sessionReportHtml({ patient, session, practitioner: { prenom: 'Ana', nom: '<i>Roy</i>' } });
    const doc = parsePage(html);
    expect(doc.title).toBe('Compte-Rendu - Léa Martin <b>&');
    expect(doc.body.textContent).toContain('Patient : Léa Martin <b>&');
    expect(doc.body.textContent).toContain('Ana <i>Roy</i>');
    // Each tag stands for one source: b for the patient's name, i for the practitioner's, img for
    // an assessment value. The report's own markup uses strong, so a match could only come from
    // unescaped data.
    expect(doc.querySelector('b, i, img')).toBeNull();
    expect(doc.querySelector('html')?.getAttribute('lang')).toBe('fr');
  });

  it('lists the filled values in order, without date and patient id, and the engine suggestions', () => {
    const doc = parsePage(sessionReportHtml({ patient, session }));
    // Exact equality also fixes the order, which follows the keys of the record. The nested record
    // shows "Racine : Bloqué" only, since its empty `coeur` entry is dropped.
    expect(rowsOf(doc)).toEqual([
      ['Etat Emotionnel', 'Stressé <img src=x onerror=alert(1)>'],
      ['Techniques Utilisées', 'Respiration, RD1'],
      ['Chakras', 'Racine : Bloqué'],
    ]);
    expect(doc.body.textContent).toContain('Axes Thérapeutiques (Recommandations)');
    expect(doc.querySelector('li strong')?.textContent).toBe('Relaxation Dynamique du 1er degré (RD1)');
    expect(doc.body.textContent).toContain('Date de naissance : 12/04/1990');
    expect(doc.body.textContent).toContain('Séance du : 5 mars 2026 à 14:30');
    // With no practitioner given, the name falls back to this word.
    expect(doc.body.textContent).toContain('Praticien');
  });

  it('prints a free note whole, with the reason for consulting, the evolution, today and the practitioner', () => {
    const doc = parsePage(
      sessionReportHtml({
        patient: { ...patient, motif_consultation: 'Fatigue chronique' },
        session: {
          date: '2026-03-05T14:30',
          type_seance: 'Séance',
          notes: '<p>Première séance : fatigue</p><p>Bilan des 10 Systèmes: digestif</p>',
          evolution: '<p>Mieux dormi</p>',
        },
        practitioner: { prenom: 'Ana', nom: 'Roy', specialite: '', adresse: '3 rue Haute', siret: '123' },
        madeOn: new Date(2026, 5, 9),
      }),
    );
    const text = doc.body.textContent ?? '';
    // The second paragraph has the "label: value" look of an assessment line, yet a free note must
    // not be turned into table rows.
    expect(rowsOf(doc)).toEqual([]);
    expect(text).toContain('Première séance : fatigue');
    expect(text).toContain('Bilan des 10 Systèmes: digestif');
    expect(text).toContain('Anamnèse et motif');
    expect(text).toContain('Fatigue chronique');
    // textContent puts nothing between the heading and its paragraph, hence the missing space.
    expect(text).toContain('ÉvolutionMieux dormi');
    // Months count from zero in the Date constructor, so 5 is June.
    expect(text).toContain('Fait le 09/06/2026');
    // Selects the lines of the practitioner block, the first of the header's two columns; the
    // "Fait le" column is left out.
    const header = [...doc.querySelectorAll('.header > div:first-child > div')].map(
      (line) => line.textContent,
    );
    // An empty specialty leaves no blank line.
    expect(header).toEqual(['Ana Roy', '3 rue Haute', 'SIRET : 123']);
  });

  it('prints the diagnostic block of the notes as readable lines, the notes before it as written', () => {
    const doc = parsePage(
      sessionReportHtml({
        patient,
        session: {
          date: '2026-03-05T14:30',
          type_seance: 'Séance',
          notes:
            'Tension: 12/8\n\n[Diagnostic Naturopathie]\nBilan des 10 Systèmes: Système Nerveux, Digestif',
        },
        madeOn: new Date(2026, 5, 9),
      }),
    );
    const text = doc.body.textContent ?? '';
    // The line before the block keeps its colon as typed, while the labels inside the block gain
    // the French space before theirs.
    expect(text).toContain('Tension: 12/8');
    expect(text).toContain('Diagnostic Naturopathie :');
    expect(text).toContain('Bilan des 10 Systèmes : Système Nerveux, Digestif');
    expect(text).not.toContain('[Diagnostic');
  });

  it('prints a TCM assessment with the catalogue names and the fee in French form', () => {
    const doc = parsePage(
      sessionReportHtml({
        patient,
        session: {
          date: '2026-03-05T14:30',
          type_seance: 'Bilan énergétique MTC',
          notes: '[Syndrome] Feu de l Estomac Exubérant\nTarif : 60.00 €',
        },
        madeOn: new Date(2026, 5, 9),
      }),
    );
    // \s also matches no-break spaces, so the checks hold whichever kind of space stands before
    // the euro sign.
    const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ');
    expect(text).toContain('Feu de l’Estomac Exubérant');
    expect(text).toContain('60,00 €');
    // The raw spelling and the decimal point must be gone everywhere, not merely accompanied by
    // the readable form.
    expect(text).not.toMatch(/l Estomac|60\.00/);
  });

  // The blank line parts the summary from the free notes: the two lines above it become rows,
  // while the "Remarque : …" line stays text despite its colon.
  it('reads the summary lines of an assessment as rows, its labels as written, and its free notes as text', () => {
    const doc = parsePage(
      sessionReportHtml({
        patient,
        session: {
          date: '2026-03-05T14:30',
          type_seance: 'Massage holistique',
          notes: '[Motif] Stress\nTension globale : 7\n\nRemarque : revoir dans 15 jours',
        },
      }),
    );
    expect(rowsOf(doc)).toEqual([
      ['Motif', 'Stress'],
      ['Tension globale', '7'],
    ]);
    // The heading depends on the table: with rows present the notes come under "Notes de séance",
    // without them under "Observations cliniques".
    expect(doc.body.textContent).toContain('Notes de séanceRemarque : revoir dans 15 jours');
  });

  // Keeps the same values and changes only the session type, so the missing recommendations are
  // due to the discipline and not to missing data.
  it('has no recommendations for other disciplines and no birth line without a birth date', () => {
    const doc = parsePage(
      sessionReportHtml({
        patient: { prenom: 'Léa', nom: 'Martin' },
        session: { ...session, type_seance: 'Bilan naturopathique' },
      }),
    );
    expect(doc.body.textContent).not.toContain('Axes Thérapeutiques');
    expect(doc.body.textContent).not.toContain('Date de naissance');
  });

  // Covers accents and digits staying inside their word. The last key has capitals and spaces, so
  // it counts as an already written label and is returned unchanged.
  it.each([
    ['etat_emotionnel', 'Etat Emotionnel'],
    ['qualité_sommeil', 'Qualité Sommeil'],
    ['score2_total', 'Score2 Total'],
    ['Bilan des 10 Systèmes', 'Bilan des 10 Systèmes'],
  ])('labels %s as %s', (key, label) => {
    expect(reportLabel(key)).toBe(label);
  });

  it('prints from the modal with the active practitioner and shows the suggestion count', () => {
    usePractitionerStore.setState({
      activePractitionerId: 2,
      practitioners: [{ id: 2, prenom: 'Ana', nom: 'Roy', specialite: 'Sophrologue' } as PractitionerPublic],
    });
    // The stub has to be in place before the click, which opens the window at once; `written`
    // collects the pages sent to it.
    const { written, open } = stubPrintWindow();
    const onClose = vi.fn();
    render(<SessionReportModal patient={patient} session={session} onClose={onClose} />);
    expect(screen.getByText("1 recommandations thérapeutiques de l'IA")).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Générer le PDF \/ Imprimer/ }));
    expect(open).toHaveBeenCalledTimes(1);
    // The modal receives no practitioner as a prop, so this specialty shows that it read the
    // active one from the store.
    expect(parsePage(written[0]).body.textContent).toContain('Sophrologue');
    // The generator closes once the document is printing.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('life-hygiene programme document', () => {
  // The advice field holds only spaces, which must count as unfilled, and `motif` stands in for
  // the missing `objectif`.
  it('with only a motif: one highlight and no advice section', () => {
    const doc = parsePage(
      lifeHygieneProgrammeHtml({
        patient: { prenom: 'Léa', nom: 'Martin' },
        session: { date: '2026-03-05T10:00', values: { motif: 'Fatigue', conseils_hygiene: '   ' } },
      }),
    );
    expect([...doc.querySelectorAll('.highlight .caption')].map((node) => node.textContent)).toEqual([
      'Objectif Principal',
    ]);
    expect(doc.querySelector('.highlight .value')?.textContent).toBe('Fatigue');
    expect(doc.querySelectorAll('.section')).toHaveLength(0);
    expect(doc.body.textContent).not.toContain('Né(e) le');
    expect(doc.body.textContent).toContain('Naturopathe');
  });

  it('keeps the advice line breaks and escapes its text', () => {
    const doc = parsePage(
      lifeHygieneProgrammeHtml({
        patient,
        session: {
          date: '2026-03-05',
          values: { objectif: 'Sommeil', vitalite_score: 6, conseils_alimentaires: 'Eau <2L>\nLégumes' },
        },
      }),
    );
    const section = doc.querySelector('.section');
    expect(section?.querySelector('h2')?.textContent).toBe('🥗 Alimentation & Hydratation');
    // The single line break in the advice gives exactly one br, while "<2L>" beside it stays text.
    expect(section?.querySelectorAll('br')).toHaveLength(1);
    expect(section?.textContent).toContain('Eau <2L>');
    expect(doc.body.textContent).toContain('Né(e) le 12/04/1990');
    expect(doc.title).toBe("Programme d'Hygiène de Vie - Léa Martin <b>&");
  });

  it('previews what the programme holds', () => {
    render(
      <LifeHygieneProgrammeModal
        patient={patient}
        session={{ date: '2026-03-05', values: { motif: 'Fatigue', plantes_suggeres: 'Rhodiola' } }}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('Fatigue')).toBeInTheDocument();
    // getByText fails on more than one match, so exactly one field may be shown as unspecified.
    expect(screen.getByText('Non spécifié')).toBeInTheDocument();
    // Only `plantes_suggeres` is filled among the advice the modal reports on, which gives one
    // present and two absent.
    expect(screen.getAllByText('✗ Absents')).toHaveLength(2);
    expect(screen.getAllByText('✓ Présents')).toHaveLength(1);
  });
});
