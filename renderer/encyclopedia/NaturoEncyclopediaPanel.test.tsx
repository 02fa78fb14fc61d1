import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import { NaturoEncyclopediaPanel, NATURO_CONTENT_MISSING } from './NaturoEncyclopediaPanel';

const files = vi.hoisted(() => new Map<string, unknown>());

vi.mock('./registry', async () => {
  const { fixtureRegistry } = await import('./testing/fixtureRegistry');
  return { contentRegistry: fixtureRegistry(() => Object.fromEntries(files)) };
});

const section = (id: string, titles: string[]) => ({
  id,
  title: id.toUpperCase(),
  icon: 'Leaf',
  articles: titles.map((title) => ({ title, content: `Texte de **${title}**.` })),
});

const FRENCH = {
  sections: [
    section('anamnese', ['Terrain']),
    section('hygiene', ['Cohérence']),
    section('phytotherapie', ['Plantes A', 'Plantes B']),
  ],
};

beforeAll(() => registerInterfaceDictionaries());
afterEach(async () => {
  files.clear();
  vi.restoreAllMocks();
  await act(() => i18n.changeLanguage('fr'));
});

function open(props: { initialStep?: number; initialArticleRef?: string } = {}) {
  const onClose = vi.fn();
  render(<NaturoEncyclopediaPanel onClose={onClose} {...props} />);
  return onClose;
}

const activeTab = () => screen.getByRole('tab', { selected: true });
const expandedTitles = () =>
  screen
    .queryAllByRole('button', { expanded: true })
    .map((button) => button.textContent)
    .filter(Boolean);

describe('NaturoEncyclopediaPanel', () => {
  it.each<[string, { initialStep?: number; initialArticleRef?: string }, string, string[]]>([
    ['the section of the step', { initialStep: 1 }, 'HYGIENE', []],
    ['the first section when the step has none in the edition', { initialStep: 2 }, 'ANAMNESE', []],
    [
      'the cited article, expanded',
      { initialStep: 0, initialArticleRef: 'phytotherapie:1' },
      'PHYTOTHERAPIE',
      ['Plantes B'],
    ],
    [
      'the cited section when the position is past its end',
      { initialArticleRef: 'phytotherapie:15' },
      'PHYTOTHERAPIE',
      [],
    ],
  ])('opens on %s', async (_name, props, tab, expanded) => {
    files.set('naturo_encyclopedia', FRENCH);
    open(props);
    await waitFor(() => expect(activeTab()).toHaveTextContent(tab));
    expect(expandedTitles()).toEqual(expanded);
    if (expanded.length > 0)
      expect(screen.getByText('Plantes B', { selector: 'strong' })).toBeInTheDocument();
  });

  it('says so when the page ships no naturopathy content', async () => {
    open({ initialStep: 0 });
    expect(await screen.findByText(NATURO_CONTENT_MISSING)).toBeInTheDocument();
  });

  it('reads the edition of the interface language, and the French one when that one fails to load', async () => {
    files.set('naturo_encyclopedia', FRENCH);
    files.set('naturo_encyclopedia_en', { sections: [section('anamnese', ['Terrain (en)'])] });
    files.set('naturo_encyclopedia_de', new Error('chunk missing'));
    await act(() => i18n.changeLanguage('en'));
    open({ initialStep: 0 });
    expect(await screen.findByText('Terrain (en)')).toBeInTheDocument();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(() => i18n.changeLanguage('de'));
    expect(await screen.findByText('Terrain')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith('Encyclopedia for de not found, falling back to French.');
  });

  it('closes with Escape, the backdrop and its close button', async () => {
    files.set('naturo_encyclopedia', FRENCH);
    const onClose = open();
    await screen.findByRole('tab', { selected: true });
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.querySelector('[data-slot="naturo-panel-backdrop"]')!);
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('opens and closes an article in place', async () => {
    files.set('naturo_encyclopedia', FRENCH);
    open({ initialArticleRef: 'phytotherapie:0' });
    const title = await screen.findByRole('button', { name: 'Plantes A', expanded: true });
    await userEvent.click(title);
    expect(title).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(screen.getByRole('tab', { name: 'HYGIENE' }));
    expect(activeTab()).toHaveTextContent('HYGIENE');
    expect(screen.getByRole('button', { name: 'Cohérence' })).toBeInTheDocument();
  });
});
