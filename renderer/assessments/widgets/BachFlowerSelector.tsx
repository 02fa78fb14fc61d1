// The 38 Bach remedies in their seven groups; one group open at a time, a click toggles a remedy.
import { useState } from 'react';
import { WidgetPanel, sameLabel } from './WidgetPanel';

/**
 * Each remedy appears in exactly one group, so the group counters never count one choice twice.
 * The name doubles as button text, React key and stored value, so renaming one affects how saved
 * lists match; the group `id` only controls which section is open.
 */
export const BACH_GROUPS = [
  { id: 'peur', label: 'Peur', remedies: ['Rock Rose', 'Mimulus', 'Cherry Plum', 'Aspen', 'Red Chestnut'] },
  {
    id: 'incertitude',
    label: 'Incertitude',
    remedies: ['Cerato', 'Scleranthus', 'Gentian', 'Gorse', 'Hornbeam', 'Wild Oat'],
  },
  {
    id: 'desinteret',
    label: 'Desinteret',
    remedies: ['Clematis', 'Honeysuckle', 'Wild Rose', 'Olive', 'White Chestnut', 'Mustard', 'Chestnut Bud'],
  },
  { id: 'solitude', label: 'Solitude', remedies: ['Water Violet', 'Impatiens', 'Heather'] },
  {
    id: 'hypersensibilite',
    label: 'Hypersensibilite',
    remedies: ['Agrimony', 'Centaury', 'Walnut', 'Holly'],
  },
  {
    id: 'desespoir',
    label: 'Desespoir',
    remedies: ['Larch', 'Pine', 'Elm', 'Sweet Chestnut', 'Star of Bethlehem', 'Willow', 'Oak', 'Crab Apple'],
  },
  {
    id: 'souci_excessif',
    label: 'souci excessif',
    remedies: ['Chicory', 'Vervain', 'Vine', 'Beech', 'Rock Water'],
  },
] as const;

/** Remedies recommended at most in one mix. */
export const BACH_MIX_LIMIT = 7;

export interface BachFlowerSelectorProps {
  /** `essences_selectionnees`: remedy names in the order chosen. */
  value: readonly unknown[];
  /**
   * Gets a complete new array on each toggle, with the remaining choices still in their order.
   */
  onChange: (value: unknown[]) => void;
}

/**
 * The chosen remedies live in the parent's `value`; only the open section is local state. Closing
 * a group removes its buttons from the page but loses no choice.
 */
export function BachFlowerSelector({ value, onChange }: BachFlowerSelectorProps) {
  // The initial id has to match one in `BACH_GROUPS`, otherwise the panel starts with every group
  // closed. Null means that none is open.
  const [openGroup, setOpenGroup] = useState<string | null>('peur');
  const count = value.length;
  // Seven remedies are still within the limit and the eighth brings up the warning. The limit only
  // changes the display: `toggle` keeps accepting remedies beyond it.
  const overLimit = count > BACH_MIX_LIMIT;

  // Used for the group counters, the button state and `toggle`, so all three agree on what counts
  // as chosen.
  const holds = (remedy: string) => value.some((entry) => sameLabel(entry, remedy));
  // Both branches build a new array and leave `value` untouched. Removal drops every entry that
  // matches the remedy, and an added one goes to the end, which keeps the order of choice: with
  // Aspen and Oak chosen, clicking Aspen leaves Oak, and clicking it again gives Oak, Aspen.
  const toggle = (remedy: string) =>
    onChange(holds(remedy) ? value.filter((entry) => !sameLabel(entry, remedy)) : [...value, remedy]);

  // The summary at the bottom turns entries into text with `String` because they are typed
  // unknown, and it lists them in stored order, not by group.
  return (
    <WidgetPanel
      title="Sélecteur Fleurs de Bach"
      subtitle="Personnalisez le mélange (max 7 essences recommandées)"
      aside={
        <span
          data-slot="bach-counter"
          className={`shrink-0 rounded-full px-2 py-0.5 text-sm font-bold ${
            overLimit ? 'bg-red-50 text-[#dc2626]' : 'bg-slate-100 text-slate-700'
          }`}
        >
          {count} / {BACH_MIX_LIMIT}
        </span>
      }
    >
      {overLimit && (
        <p
          role="alert"
          className="mb-3 rounded-md border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
        >
          {'\u26A0\uFE0F'} Avertissement : Un mélange standard contient généralement 7 essences maximum.
        </p>
      )}
      <div className="flex flex-col gap-2">
        {BACH_GROUPS.map((group) => {
          // A single id is stored, so opening one group closes the previous one, and clicking the
          // open group sets null and closes it.
          const open = openGroup === group.id;
          // Counts this group's remedies that are in the list, even while the group is closed:
          // with Mimulus, Aspen and Oak chosen, Peur shows 2 / 5 and Desespoir 1 / 8. An entry
          // that matches no listed remedy still counts in the overall total but in no group.
          const chosen = group.remedies.filter(holds).length;
          return (
            <div key={group.id} className="rounded-md border border-slate-200">
              <button
                type="button"
                className="flex w-full items-center justify-between gap-2 px-3 py-2 text-left text-sm font-semibold text-slate-800"
                aria-expanded={open}
                onClick={() => setOpenGroup(open ? null : group.id)}
              >
                <span>{group.label}</span>
                <span className="flex items-center gap-2">
                  <span
                    data-slot="bach-group-count"
                    className={chosen >= 1 ? 'text-[#16a34a]' : 'font-normal text-slate-500'}
                  >
                    {chosen} / {group.remedies.length}
                  </span>
                  <span
                    aria-hidden="true"
                    className={`inline-block transition-transform ${open ? 'rotate-180' : ''}`}
                  >
                    ▼
                  </span>
                </span>
              </button>
              {open && (
                <div className="flex flex-wrap gap-2 border-t border-slate-100 px-3 py-2">
                  {group.remedies.map((remedy) => {
                    // Drives both the colours and `aria-pressed`, so screen readers are told the
                    // same state that is shown.
                    const selected = holds(remedy);
                    return (
                      <button
                        key={remedy}
                        type="button"
                        aria-pressed={selected}
                        className={`rounded-full border px-3 py-1 text-xs ${
                          selected
                            ? 'border-[#0ea5e9] bg-[#e0f2fe] font-semibold text-[#0c4a6e]'
                            : 'border-slate-300 bg-white text-slate-700'
                        }`}
                        onClick={() => toggle(remedy)}
                      >
                        {remedy}
                      </button>
                    );
                  })}
                </div>
              )}
            </div>
          );
        })}
      </div>
      <p className="mt-3 text-sm text-slate-700">
        <span className="font-semibold">Mélange actuel :</span>{' '}
        {count > 0 ? value.map(String).join(', ') : 'Aucune essence sélectionnée'}
      </p>
    </WidgetPanel>
  );
}
