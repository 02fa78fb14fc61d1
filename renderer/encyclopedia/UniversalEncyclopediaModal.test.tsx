import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerInterfaceDictionaries } from '../i18n';
import { markdownToHtml } from '../protocols/markdownToHtml';
import { ENCYCLOPEDIA_CATALOG, resolveEncyclopediaSpecialty } from './catalog';
import { UniversalEncyclopediaModal } from './UniversalEncyclopediaModal';

const fixtures = vi.hoisted(() => ({ data: {} as Record<string, unknown> }));
vi.mock('./contentModules', () => ({
  contentModules: {
    has: (stem: string) => stem in fixtures.data,
    load: async (stem: string) => fixtures.data[stem],
  },
}));

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  fixtures.data = {
    naturo_encyclopedia: {
      sections: [
        {
          id: 'h',
          title: 'Hygiène',
          articles: [{ title: 'Jeûne', content: '## Principe\n<img src=x onerror=alert(1)>' }],
        },
      ],
    },
  };
});

describe('discipline catalogue', () => {
  it.each([
    ['', 'naturopathie'],
    [undefined, 'naturopathie'],
    ['fleurs_bach', 'fleurs_de_bach'],
    ['energetique', 'guidance_mediumnite'],
    ['dietetique_nutrition', 'naturopathie'],
    ['massage', 'massage'],
    ['reiki', 'reiki'],
    ['art_therapie', null],
    ['access_bars', null],
    ['toString', null],
  ])('resolves %j to %j', (specialty, discipline) => {
    expect(resolveEncyclopediaSpecialty(specialty)).toBe(discipline);
  });

  it('holds seventeen disciplines with unique ids', () => {
    expect(new Set(ENCYCLOPEDIA_CATALOG.map(({ id }) => id)).size).toBe(17);
  });
});

describe('UniversalEncyclopediaModal (stand-in)', () => {
  it("lists the module's articles as text and hands one over as a protocol document", async () => {
    const onCreate = vi.fn();
    const user = userEvent.setup();
    render(
      <UniversalEncyclopediaModal
        specialtyId="art_therapie"
        allowSwitchSpecialty
        onClose={() => undefined}
        onCreateProtocolDocument={onCreate}
      />,
    );
    const dialog = await screen.findByRole('dialog', {
      name: '📖 Naturopathie Clinique (1 fiches cliniques)',
    });
    expect(within(dialog).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(dialog.querySelector('img')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Créer protocole' }));
    expect(onCreate).toHaveBeenCalledWith(
      'Jeûne',
      'Naturopathie Clinique',
      `<h2>Jeûne</h2>\n${markdownToHtml('## Principe\n<img src=x onerror=alert(1)>')}`,
    );

    await user.click(within(dialog).getByRole('button', { name: 'Reiki Usui & Bio-Énergie' }));
    expect(
      await screen.findByText("Aucun article de référence n'est encore disponible pour cette discipline."),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('dialog', { name: '📖 Reiki Usui & Bio-Énergie (0 fiches cliniques)' }),
    ).toBeInTheDocument();
  });

  it('offers no protocol button without its callback and no discipline row unless asked', async () => {
    render(<UniversalEncyclopediaModal onClose={() => undefined} />);
    await screen.findByText('Jeûne');
    expect(screen.queryByRole('button', { name: 'Créer protocole' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Disciplines' })).toBeNull();
  });
});
