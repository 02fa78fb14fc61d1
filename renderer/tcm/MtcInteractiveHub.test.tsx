/*
 * Renders the studio dialog whole and drives it as a user would, through roles, labels and visible
 * text, then checks the screen and the callbacks the host passed in. Expected texts come mostly
 * from the same protocol, couple and atlas tables the components display, so a wording change
 * there carries over, while codes, counts and toast sentences are written out. Which callbacks a
 * test passes decides the mode: point callbacks give session behaviour, a document callback gives
 * library behaviour, and neither leaves copying and toasts. Tests that replace timers or the
 * navigator rely on the shared cleanup that runs after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { mtcPointAtlas } from './mtcCatalog';
import { MtcInteractiveHub } from './MtcInteractiveHub';
import { masterPointCouples, mtcProtocolsAZ } from './studio/mtcStudioContent';
import type { MtcInteractiveHubProps } from './studio/mtcStudioActions';

beforeAll(() => {
  registerInterfaceDictionaries();
});
// Runs after failing tests too, so fake timers or a stubbed navigator cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The label becomes a regular expression matched anywhere in the tab's name, so a label with
 * brackets, such as "Traité (6 Tomes)", would have to be escaped first.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
/**
 * The query form returns null instead of throwing, which lets a test assert that no tab is
 * selected.
 */
const selectedTab = () => screen.queryByRole('tab', { selected: true });
const panel = () => screen.getByRole('tabpanel');
/**
 * Gives the text with its leading "✓ ", or null while no toast is on screen.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;
const footer = () => document.querySelector<HTMLElement>('[data-slot="modal-footer"]')!;
/**
 * Lists the region labels in document order, so comparing with an array checks the order as well
 * as the content; an empty result gives an empty list.
 */
const pathologies = () =>
  within(panel())
    .queryAllByRole('region')
    .map((section) => section.getAttribute('aria-label'));
const search = (label: string) => screen.getByRole('searchbox', { name: label });

/**
 * The props are spread after initialTab, so a test may still override the starting tab.
 */
function openClinical(props: MtcInteractiveHubProps = {}) {
  return render(<MtcInteractiveHub initialTab="clinical" {...props} />);
}

/**
 * Needs the protocol list on screen with the wanted entry not filtered out; otherwise the region
 * lookup throws. The name is taken from the table, so tests refer to stable ids instead of French
 * titles.
 */
function pathologySection(id: string) {
  const protocol = mtcProtocolsAZ.find((entry) => entry.id === id)!;
  return { protocol, section: screen.getByRole('region', { name: protocol.pathology }) };
}

describe('studio shell', () => {
  it.each([
    [[], null],
    [['E36'], '• 1 point actif en séance'],
    [['E36', 'F3'], '• 2 points actifs en séance'],
  ])('footer with session points %j reads %s', (points, count) => {
    // The toggle callback is a stub that does nothing: the count comes from selectedPoints alone.
    render(<MtcInteractiveHub selectedPoints={points} onTogglePoint={() => undefined} />);
    expect(footer()).toHaveTextContent(/^Sources : .*Huangdi Neijing • Shennong Ben Cao Jing/);
    // A missing match becomes null, so the empty session proves that no count is shown, not even a
    // zero. The optional "s" in the pattern leaves singular and plural to the exact comparison.
    expect(footer().textContent?.match(/• \d+ points? actifs? en séance/)?.[0] ?? null).toBe(count);
  });

  it('opens on "5 Mouvements", follows initialTab while open, and leaves an unknown tab empty', () => {
    const view = render(<MtcInteractiveHub />);
    expect(
      screen.getByRole('dialog', { name: /Studio Clinique & Académie Interactive/ }),
    ).toBeInTheDocument();
    expect(selectedTab()).toHaveTextContent('5 Mouvements');
    // Only a changed initialTab moves the studio. The click on the quiz tab below holds because
    // the prop is still "clinical" at that point.
    view.rerender(<MtcInteractiveHub initialTab="clinical" />);
    expect(selectedTab()).toHaveTextContent('Clinique & Atlas');
    fireEvent.click(tab('Dojo Quiz'));
    expect(selectedTab()).toHaveTextContent('Dojo Quiz');
    // An unknown id deselects every tab and empties the panel, but the tab list keeps working, as
    // the next click shows.
    view.rerender(<MtcInteractiveHub initialTab="inconnu" />);
    expect(selectedTab()).toBeNull();
    expect(panel()).toBeEmptyDOMElement();
    fireEvent.click(tab('Horloge 24h'));
    expect(panel()).toHaveTextContent('Marée Énergétique de Ying Qi (24h)');
  });

  it('calls onClose from its footer button, its close button and its backdrop', () => {
    const onClose = vi.fn();
    render(<MtcInteractiveHub onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer le Studio' }));
    // A string name must match in full, so "Fermer" finds the close button and not "Fermer le
    // Studio".
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    fireEvent.click(document.querySelector('[data-slot="modal-overlay"]')!);
    // The studio only reports the wish to close and stays mounted until its owner removes it,
    // which is why one render can take all three clicks.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('keeps each toast 2,800 ms after it was shown, a later one its full time', () => {
    // fireEvent is used with the fake clock because userEvent waits on timers between its steps
    // and would stall here.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    openClinical();
    // The same code can appear in several protocols, so the first chip is taken. The space in the
    // VB2 pattern below keeps VB20 out.
    const chip = (code: RegExp) => within(panel()).getAllByRole('button', { name: code })[0];
    fireEvent.click(chip(/^TR17/));
    expect(toast()).toBe('✓ Code TR17 copié dans le presse-papiers');
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(chip(/^VB2 /));
    // The clock now stands at 2,900 ms. The first toast's timer fired at 2,800 ms, found another
    // text showing and left it alone.
    act(() => vi.advanceTimersByTime(1900));
    expect(toast()).toBe('✓ Code VB2 copié dans le presse-papiers');
    // This brings the clock to 3,799 ms, one short of 1,000 + 2,800, so the second toast must
    // still be there; the last millisecond removes it.
    act(() => vi.advanceTimersByTime(899));
    expect(toast()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it('the same text shown twice leaves 2,800 ms after its first showing', () => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    openClinical();
    const chip = () => within(panel()).getAllByRole('button', { name: /^TR17/ })[0];
    fireEvent.click(chip());
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(chip());
    // The clock reaches 2,800 ms, when the first timer fires. Timers recognise their message by
    // its text, so the first one also clears the identical message shown at 2,000 ms.
    act(() => vi.advanceTimersByTime(800));
    expect(toast()).toBeNull();
  });
});

describe('point chips', () => {
  it.each([
    [['E36'], 'Point E36 retiré de la séance'],
    [[], 'Point E36 ajouté à la séance'],
  ])('in session mode with %j toggle the canonical code and report "%s"', async (selected, message) => {
    const onTogglePoint = vi.fn();
    openClinical({ selectedPoints: selected, onTogglePoint });
    const { section } = pathologySection('prot-colopathie');
    // One protocol may list the point in more than one variant, hence the first match.
    const chip = within(section).getAllByRole('button', { name: /E36 Zusanli/ })[0];
    expect(chip).toHaveAttribute('aria-pressed', String(selected.length > 0));
    expect(chip.title).toBe(
      `Zusanli (${mtcPointAtlas.find((p) => p.code === 'E36')!.frenchName}) — ${
        mtcPointAtlas.find((p) => p.code === 'E36')!.location
      }`,
    );
    await userEvent.click(chip);
    // The callback gets the bare code, without the pinyin that the chip also displays.
    expect(onTogglePoint).toHaveBeenCalledWith('E36');
    // The mock does not change selectedPoints, so the wording must follow from the selection as it
    // was at the click: a selected point is reported as removed, an unselected one as added.
    expect(toast()).toBe(`✓ ${message}`);
  });

  it('copy their code without point callbacks, and the toast shows even if the write is refused', async () => {
    // The promise rejects, as when the browser denies clipboard access; the toast must not depend
    // on the write succeeding.
    const writeText = vi.fn().mockRejectedValue(new Error('refusé'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // A document callback alone does not make chips toggle: without point callbacks they still
    // copy.
    openClinical({ onCreateProtocolDocument: vi.fn() });
    await userEvent.click(
      within(pathologySection('prot-stomato').section).getAllByRole('button', { name: /^E6 / })[0],
    );
    expect(writeText).toHaveBeenCalledWith('E6');
    expect(toast()).toBe('✓ Code E6 copié dans le presse-papiers');
  });
});

describe('clinical tab: protocols', () => {
  it('opens on the protocols with "Tous" and every pathology in table order', () => {
    openClinical();
    expect(screen.getByRole('button', { name: 'Tous' })).toHaveAttribute('aria-pressed', 'true');
    // Comparing against the whole table in order fails if an entry is dropped, duplicated or
    // sorted.
    expect(pathologies()).toEqual(mtcProtocolsAZ.map((protocol) => protocol.pathology));
  });

  it('filters by sphere, then narrows by search within it; the state survives a tab switch', async () => {
    openClinical();
    await userEvent.click(screen.getByRole('button', { name: 'Digestif' }));
    expect(pathologies()).toEqual([
      'Colopathie Fonctionnelle / Syndrome de l’Intestin Irritable',
      'Constipation Aiguë ou Chronique',
      'Gastralgie, RGO, Dyspepsie & Hoquet',
    ]);
    // The search works on top of the sphere: of the three digestive entries one remains. The
    // matched word need not be in the title, since "billes" does not occur in the pathology shown.
    await userEvent.type(search('Rechercher un protocole'), 'billes');
    expect(pathologies()).toEqual(['Constipation Aiguë ou Chronique']);
    // Leaving the tab unmounts its content, so the sphere and the search text survive only if they
    // are kept outside the tab itself.
    await userEvent.click(tab('5 Mouvements'));
    await userEvent.click(tab('Clinique & Atlas'));
    expect(search('Rechercher un protocole')).toHaveValue('billes');
    expect(screen.getByRole('button', { name: 'Digestif' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The pairs show that outer spaces, case and accents do not matter: the padded capitals find the
  // same three protocols as the plain query, and "EPAULE" finds what "épaule" finds.
  it.each([
    ['xiao yao san', ['prot-cephalees', 'prot-insomnie', 'prot-mei-he-qi']],
    ['  XIAO YAO SAN ', ['prot-cephalees', 'prot-insomnie', 'prot-mei-he-qi']],
    ['épaule', ['prot-epaule-gelee']],
    ['EPAULE', ['prot-epaule-gelee']],
  ])('a search for "%s" lists %j with all their variants', (query, ids) => {
    openClinical();
    fireEvent.change(search('Rechercher un protocole'), { target: { value: query } });
    // Filtering the table, instead of mapping over the ids, keeps table order, so the order of the
    // ids above has no effect.
    const expected = mtcProtocolsAZ.filter((protocol) => ids.includes(protocol.id));
    expect(pathologies()).toEqual(expected.map((protocol) => protocol.pathology));
    for (const protocol of expected) {
      const section = screen.getByRole('region', { name: protocol.pathology });
      // A hit keeps the protocol whole: variants that do not contain the query are still listed.
      expect(within(section).getAllByRole('article')).toHaveLength(protocol.variants.length);
    }
  });

  it('shows a variant’s badge and texts, and applies it into the session', async () => {
    const onAppendNote = vi.fn();
    const onAddPoints = vi.fn();
    const onSelectSyndrome = vi.fn();
    openClinical({ onAppendNote, onAddPoints, onSelectSyndrome });
    const { protocol, section } = pathologySection('prot-lombalgie');
    // Relies on the table order, with the acute variant first and the chronic one second.
    const [acute, chronic] = protocol.variants;
    const card = within(section).getByRole('article', { name: acute.label });
    expect(card).toHaveTextContent('⚡ Dynamique');
    expect(card).toHaveTextContent(`💡 ${acute.clinicalNote}`);
    // An optional text such as the formula leaves no empty heading behind when the variant has
    // none.
    expect(card).not.toHaveTextContent('Pharmacopée');
    const chronicCard = within(section).getByRole('article', { name: chronic.label });
    expect(chronicCard).toHaveTextContent('↻ Tonif.');
    expect(chronicCard).toHaveTextContent(`🌿 Pharmacopée : ${chronic.formula}`);
    expect(chronicCard).toHaveTextContent(`💧 Synergie Aroma / Phyto : ${chronic.aromaPhyto}`);
    await userEvent.click(within(card).getByRole('button', { name: 'Appliquer points & protocole' }));
    // The codes arrive in one call and in the variant's order; the note below repeats them in that
    // order.
    expect(onAddPoints).toHaveBeenCalledWith(['IG3', 'VG26', 'V40', 'VG4']);
    // The callback was supplied, so this shows that applying this variant reports no syndrome.
    expect(onSelectSyndrome).not.toHaveBeenCalled();
    // The note puts protocol and variant in brackets, then the points and the clinical note
    // separated by " | ".
    expect(onAppendNote).toHaveBeenCalledWith(
      `[Protocole MTC — ${protocol.pathology} — ${acute.label}] Points : IG3, VG26, V40, VG4 | ${acute.clinicalNote}`,
    );
    expect(toast()).toBe(`✓ Protocole « ${protocol.pathology} — ${acute.label} » appliqué (4 points)`);
  });

  it('in library mode creates protocol documents from variants and couples, without a toast', async () => {
    const onCreateProtocolDocument = vi.fn();
    openClinical({ onCreateProtocolDocument });
    const { protocol, section } = pathologySection('prot-acouphenes');
    const buttons = within(section).getAllByRole('button', { name: 'Créer fiche protocole' });
    expect(buttons).toHaveLength(2);
    await userEvent.click(buttons[0]);
    const variant = protocol.variants[0];
    // The document is a title and an HTML body. The syndrome has a paragraph of its own, and
    // formula and aroma text are joined by " • ".
    expect(onCreateProtocolDocument).toHaveBeenLastCalledWith(
      `MTC — ${protocol.pathology} — ${variant.label}`,
      `<h2>${protocol.pathology} — ${variant.label}</h2><p><strong>Points d'acupuncture / acupression :</strong> TR17, VB2, F2, VB20, VB43</p>` +
        `<p><strong>Syndrome associé :</strong> Feu du Foie Exubérant</p><p>Formule : ${variant.formula} • ${variant.aromaPhyto}</p>`,
    );
    await userEvent.click(screen.getByRole('button', { name: /5 Grands Couples/ }));
    const couple = masterPointCouples[0];
    await userEvent.click(screen.getByRole('button', { name: 'Activer ce couple maître (V62 + IG3)' }));
    // The same mock has already received the variant's document, so only the last call is
    // compared. A couple carries no syndrome, and that paragraph is absent.
    expect(onCreateProtocolDocument).toHaveBeenLastCalledWith(
      `MTC — ${couple.title}`,
      `<h2>${couple.title}</h2><p><strong>Points d'acupuncture / acupression :</strong> V62, IG3</p><p>${couple.vessels} — ${couple.actionSummary}</p>`,
    );
    // Checked after both creations, so neither path may leave a message.
    expect(toast()).toBeNull();
  });

  it('with no callbacks the couple button only toasts', async () => {
    openClinical();
    await userEvent.click(screen.getByRole('button', { name: /5 Grands Couples/ }));
    expect(screen.getAllByRole('article')).toHaveLength(5);
    // This pair is the fifth couple, index 4 of the table, whose title the toast must quote.
    await userEvent.click(screen.getByRole('button', { name: 'Activer ce couple maître (GI4 + F3)' }));
    expect(toast()).toBe(`✓ Protocole « ${masterPointCouples[4].title} » appliqué (2 points)`);
  });
});

describe('clinical tab: atlas', () => {
  const atlasButton = () => screen.getByRole('button', { name: /Atlas des/ });

  it('counts every atlas point whatever the filters, and filters by region and search', async () => {
    openClinical();
    await userEvent.click(atlasButton());
    // With no filter set, each atlas entry has exactly one card.
    expect(within(panel()).getAllByRole('article')).toHaveLength(mtcPointAtlas.length);
    await userEvent.click(screen.getByRole('button', { name: 'Membres Inf.' }));
    const lower = mtcPointAtlas.filter((point) => point.region === 'membre_inf');
    expect(within(panel()).getAllByRole('article')).toHaveLength(lower.length);
    // The number on the button is the size of the whole atlas and must not shrink to the filtered
    // count.
    expect(atlasButton()).toHaveTextContent(`📍 Atlas des ${mtcPointAtlas.length} Points Maîtres`);
    // The search applies within the region already chosen, which leaves one card.
    await userEvent.type(search('Filtrer l’atlas'), 'Zusanli');
    expect(
      within(panel())
        .getAllByRole('article')
        .map((card) => card.getAttribute('aria-label')),
    ).toEqual(['E36 — Zusanli']);
  });

  it('turns a flashcard and back, and shows every clue side again after leaving the mode', async () => {
    openClinical();
    await userEvent.click(atlasButton());
    // Narrowing to one point leaves a single flashcard, so the lookups below, which throw on
    // several matches, stay unambiguous.
    await userEvent.type(search('Filtrer l’atlas'), 'Zusanli');
    await userEvent.click(screen.getByRole('button', { name: '🎴 Mode Flashcards Révision' }));
    // A function, because the card has to be found again after each turn. It matches only the clue
    // side: unpressed and still asking for the point.
    const card = () => within(panel()).getByRole('button', { pressed: false, name: /Devinez le point/ });
    // The clue side must not give the answer away through a chip that names the point.
    expect(within(panel()).queryByRole('button', { name: /^E36 Zusanli/ })).toBeNull();
    await userEvent.click(card());
    const answer = within(panel()).getByRole('button', { pressed: true, name: /^✓ E36/ });
    expect(answer).toHaveTextContent(/^✓ E36 — Zusanli \(/);
    await userEvent.click(answer);
    // The card is turned to its answer again before the mode is left, so the final check proves
    // that leaving resets it.
    await userEvent.click(card());
    await userEvent.click(screen.getByRole('button', { name: 'Quitter le mode Flashcards' }));
    await userEvent.click(screen.getByRole('button', { name: '🎴 Mode Flashcards Révision' }));
    expect(card()).toBeInTheDocument();
  });
});
