// Stones per chakra: three suggested stones for each of the seven chakras, toggled by a click.
import { WidgetPanel, sameLabel } from './WidgetPanel';

/** Root first. */
export const LITHO_CHAKRAS = [
  {
    key: 'racine',
    label: 'Racine',
    colour: '#dc2626',
    stones: ['Jaspe rouge', 'Hematite', 'Tourmaline noire'],
  },
  {
    key: 'sacre',
    label: 'Sacre',
    colour: '#f97316',
    stones: ['Cornaline', 'Pierre de lune', 'Calcite orange'],
  },
  {
    key: 'plexus',
    label: 'Plexus solaire',
    colour: '#eab308',
    stones: ['Citrine', 'Oeil de tigre', 'Ambre'],
  },
  {
    key: 'coeur',
    label: 'Coeur',
    colour: '#16a34a',
    stones: ['Quartz rose', 'Aventurine verte', 'Malachite'],
  },
  { key: 'gorge', label: 'Gorge', colour: '#0ea5e9', stones: ['Aigue-marine', 'Amazonite', 'Sodalite'] },
  {
    key: 'troisieme_oeil',
    label: 'Troisieme oeil',
    colour: '#4f46e5',
    stones: ['Lapis lazuli', 'Sodalite', 'Fluorite'],
  },
  {
    key: 'couronne',
    label: 'Couronne',
    colour: '#7c3aed',
    stones: ['Amethyste', 'Cristal de roche', 'Selenite'],
  },
] as const;

/**
 * As in ChakraBalanceMap, the selection belongs to the caller, and this component holds no state
 * of its own.
 */
export interface LithoChakraMapProps {
  /** `litho_chakras`: chakra key to a list of stone names. */
  value: Readonly<Record<string, unknown>>;
  /**
   * Receives the full record, in which the list of the clicked chakra is replaced by a new array.
   */
  onChange: (value: Record<string, unknown>) => void;
}

/**
 * Both the drawing and the toggle read through here, so a missing key or a value that is not a
 * list counts as no stones in both places. Entries stay unknown because nothing checks what a
 * stored list holds.
 */
function stonesOf(value: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const stones = value[key];
  return Array.isArray(stones) ? stones : [];
}

export function LithoChakraMap({ value, onChange }: LithoChakraMapProps) {
  // Works on one chakra key at a time. Sodalite is offered for both Gorge and Troisieme oeil, and
  // choosing it for one leaves the other alone.
  const toggle = (key: string, stone: string) => {
    const stones = stonesOf(value, key);
    // Matching goes through sameLabel, the same test that decides whether a button looks pressed,
    // so a pressed button removes and an unpressed one adds. Removal filters out every matching
    // entry, so repeated ones go together; a new stone goes to the end.
    const next = stones.some((entry) => sameLabel(entry, stone))
      ? stones.filter((entry) => !sameLabel(entry, stone))
      : [...stones, stone];
    // Taking away the last stone stores an empty list under the key and does not delete the key.
    onChange({ ...value, [key]: next });
  };

  return (
    <WidgetPanel
      title="Litho Chakra Map"
      subtitle="Associez une ou plusieurs pierres par chakra selon le bilan minéral."
    >
      <div className="grid gap-2 sm:grid-cols-2">
        {LITHO_CHAKRAS.map((chakra) => {
          // The count shown is the length of the stored list, not the number of pressed buttons.
          // With "Jaspe rouge" and a stone that is not suggested here, it reads "2 pierres" while
          // one button is pressed.
          const stones = stonesOf(value, chakra.key);
          return (
            <div
              key={chakra.key}
              role="group"
              aria-label={chakra.label}
              className="rounded-md border border-slate-200 px-3 py-2"
            >
              <div className="mb-2 flex items-center justify-between gap-2 text-sm">
                <span className="flex items-center gap-2 font-semibold text-slate-800">
                  <span className="h-3 w-3 rounded-full" style={{ backgroundColor: chakra.colour }} />
                  {chakra.label}
                </span>
                <span className="text-xs text-slate-500">
                  {stones.length} pierre{stones.length > 1 ? 's' : ''}
                </span>
              </div>
              <div className="flex flex-wrap gap-2">
                {chakra.stones.map((stone) => {
                  // A stored entry that matches none of the three suggestions has no button, so it
                  // can't be removed here, but toggling the others keeps it.
                  const chosen = stones.some((entry) => sameLabel(entry, stone));
                  return (
                    <button
                      key={stone}
                      type="button"
                      aria-pressed={chosen}
                      className={`rounded-full border-2 px-3 py-1 text-xs ${
                        chosen
                          ? 'bg-slate-50 font-semibold text-slate-900'
                          : 'border-slate-200 bg-white text-slate-600'
                      }`}
                      style={chosen ? { borderColor: chakra.colour } : undefined}
                      onClick={() => toggle(chakra.key, stone)}
                    >
                      {stone}
                    </button>
                  );
                })}
              </div>
            </div>
          );
        })}
      </div>
    </WidgetPanel>
  );
}
