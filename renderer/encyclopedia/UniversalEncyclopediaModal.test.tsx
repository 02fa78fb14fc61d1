import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { markdownToHtml } from '../protocols/markdownToHtml';
import { UniversalEncyclopediaModal } from './UniversalEncyclopediaModal';

const FIXTURES: Record<string, unknown> = {
  reiki_encyclopedia: {
    sections: [
      {
        title: '1. FONDEMENTS',
        articles: [
          { title: 'Les cinq principes', content: '## Gokai\n- Juste pour aujourd’hui\n**Sérénité**' },
          { title: 'Byosen', content: 'Balayage <img src=x onerror=alert(1)>' },
        ],
      },
      { title: '2. PRATIQUE', articles: [{ title: 'Auto-traitement', content: 'Douze positions.' }] },
    ],
  },
  lithotherapie_encyclopedia: {
    sections: [{ title: 'Quartz', articles: [{ title: 'Améthyste', content: '## Apaisement' }] }],
  },
  // A file of another form lists nothing.
  massage_encyclopedia: { cards: [{ id: 'x' }] },
};

vi.mock('./registry', async () => {
  const { fixtureRegistry } = await import('./testing/fixtureRegistry');
  return {
    contentRegistry: fixtureRegistry(() => ({
      ...FIXTURES,
      guidance_mediumnite_encyclopedia: new Error('chunk lost'),
    })),
  };
});

beforeAll(() => registerInterfaceDictionaries());
afterEach(() => vi.useRealTimers());

const NO_CONTENT = "Aucun article de référence n'est encore disponible pour cette discipline.";

describe('UniversalEncyclopediaModal', () => {
  it('lists the sections and articles of the discipline, the first two open, text shown as text', async () => {
    render(<UniversalEncyclopediaModal specialtyId="reiki" onClose={() => {}} />);
    const dialog = await screen.findByRole('dialog', {
      name: '📖 Reiki Usui & Bio-Énergie (3 fiches cliniques)',
    });
    expect(within(dialog).getByRole('heading', { name: '1. FONDEMENTS' })).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'Gokai' })).toBeInTheDocument();
    expect(within(dialog).getByText('Sérénité').tagName).toBe('STRONG');
    expect(within(dialog).getByText('Balayage <img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(dialog.querySelector('img')).toBeNull();
    // The third article starts closed and opens on its header.
    expect(within(dialog).queryByText('Douze positions.')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Auto-traitement' }));
    expect(within(dialog).getByText('Douze positions.')).toBeInTheDocument();
    // No insertion or protocol without their callbacks.
    expect(within(dialog).queryByRole('button', { name: /Insérer au bilan|Créer protocole/ })).toBeNull();
  });

  it('inserts an article, confirms for 2.2 s and stays open', async () => {
    const onInsertNote = vi.fn();
    const onClose = vi.fn();
    render(<UniversalEncyclopediaModal specialtyId="reiki" onClose={onClose} onInsertNote={onInsertNote} />);
    const article = await screen.findByRole('article', { name: 'Les cinq principes' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => within(article).getByRole('button', { name: 'Insérer au bilan' }).click());
    expect(onInsertNote).toHaveBeenCalledWith(
      'Les cinq principes',
      '## Gokai\n- Juste pour aujourd’hui\n**Sérénité**',
    );
    expect(screen.getByRole('status')).toHaveTextContent('Ajouté au bilan : « Les cinq principes »');
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('hands an article over as a protocol document of the discipline shown, and stays open', async () => {
    const onCreate = vi.fn();
    const onClose = vi.fn();
    render(
      <UniversalEncyclopediaModal
        specialtyId="reiki"
        allowSwitchSpecialty
        onClose={onClose}
        onCreateProtocolDocument={onCreate}
      />,
    );
    const byosen = await screen.findByRole('article', { name: 'Byosen' });
    // Only the callbacks given have their button.
    expect(within(byosen).queryByRole('button', { name: 'Insérer au bilan' })).toBeNull();
    await userEvent.click(within(byosen).getByRole('button', { name: 'Créer protocole' }));
    expect(onCreate).toHaveBeenCalledWith(
      'Byosen',
      'Reiki Usui & Bio-Énergie',
      `<h2>Byosen</h2>\n${markdownToHtml('Balayage <img src=x onerror=alert(1)>')}`,
    );
    expect(onCreate.mock.calls[0][2]).toContain('Balayage &lt;img src=x onerror=alert(1)&gt;');

    await userEvent.click(screen.getByRole('button', { name: 'Lithothérapie & Dictionnaire Minéralogique' }));
    const article = await screen.findByRole('article', { name: 'Améthyste' });
    await userEvent.click(within(article).getByRole('button', { name: 'Créer protocole' }));
    expect(onCreate).toHaveBeenLastCalledWith(
      'Améthyste',
      'Lithothérapie & Dictionnaire Minéralogique',
      `<h2>Améthyste</h2>\n${markdownToHtml('## Apaisement')}`,
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    [
      'a discipline the page ships no file for',
      'kinesiologie',
      '📖 Kinésiologie (TFH, Brain Gym, One Brain) (0 fiches cliniques)',
    ],
    [
      'a file of another form',
      'massage',
      '📖 Massage Holistique & Thérapies Corporelles (0 fiches cliniques)',
    ],
    ['an id that maps to no discipline', 'art_therapie', '📖 Naturopathie Clinique (0 fiches cliniques)'],
  ])('shows the empty message for %s', async (_, specialtyId, title) => {
    render(<UniversalEncyclopediaModal specialtyId={specialtyId} onClose={() => {}} />);
    expect(await screen.findByText(NO_CONTENT)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
  });

  it('logs a file that fails to load and shows the empty message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<UniversalEncyclopediaModal specialtyId="energetique" onClose={() => {}} />);
    expect(screen.getByText('Chargement du référentiel clinique…')).toBeInTheDocument();
    expect(await screen.findByText(NO_CONTENT)).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith('Failed to load encyclopedia:', expect.any(Error));
    error.mockRestore();
  });

  it('switches discipline only when allowed, and closes through onClose', async () => {
    const onClose = vi.fn();
    const { unmount } = render(<UniversalEncyclopediaModal specialtyId="reiki" onClose={onClose} />);
    await screen.findByRole('article', { name: 'Byosen' });
    expect(screen.queryByRole('group', { name: 'Disciplines' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();

    render(<UniversalEncyclopediaModal specialtyId="reiki" allowSwitchSpecialty onClose={() => {}} />);
    await screen.findByRole('article', { name: 'Byosen' });
    await userEvent.click(screen.getByRole('button', { name: 'Sophrologie Caycédienne' }));
    expect(await screen.findByText(NO_CONTENT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sophrologie Caycédienne' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
