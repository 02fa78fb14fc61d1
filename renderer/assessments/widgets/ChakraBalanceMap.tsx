// The seven chakras on a vertical line; a click or Enter/Space turns a chakra to its next state.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { WidgetPanel, activateOnKey } from './WidgetPanel';

/**
 * The order is the drawing order from top to bottom, so Couronne sits at y 44 and Racine at y 368.
 * The key is what gets written into the record and the label is only shown, so changing a key cuts
 * the chakra off from states already stored under the old one.
 */
export const CHAKRAS = [
  { key: 'couronne', label: 'Couronne' },
  { key: 'troisieme_oeil', label: 'troisieme oeil' },
  { key: 'gorge', label: 'Gorge' },
  { key: 'coeur', label: 'Coeur' },
  { key: 'plexus', label: 'plexus solaire' },
  { key: 'sacre', label: 'sacre' },
  { key: 'racine', label: 'Racine' },
] as const;

/** In cycle order. */
export const CHAKRA_STATES = ['Équilibré', 'Bloqué', 'Suractif'] as const;

/**
 * The keys must equal the texts of CHAKRA_STATES exactly, accents included. The type accepts any
 * string, so a state added there without an entry here still compiles and is drawn in the grey of
 * NO_STATE.
 */
const STATE_COLOURS: Readonly<Record<string, { node: string; halo: string }>> = {
  Équilibré: { node: '#10b981', halo: 'rgba(16, 185, 129, 0.5)' },
  Bloqué: { node: '#ef4444', halo: 'rgba(239, 68, 68, 0.5)' },
  Suractif: { node: '#f59e0b', halo: 'rgba(245, 158, 11, 0.5)' },
};
/**
 * The halo is transparent rather than 'none', so the outer circle stays invisible but still takes
 * clicks and hover over its full radius of 22.
 */
const NO_STATE = { node: '#94a3b8', halo: 'transparent' };

/**
 * Object.hasOwn keeps out names that every object inherits: a stored text such as "toString" would
 * otherwise find a function instead of a colour pair.
 */
function colours(state: unknown) {
  return typeof state === 'string' && Object.hasOwn(STATE_COLOURS, state) ? STATE_COLOURS[state] : NO_STATE;
}

/** None, or a text that is not a state, gives "Équilibré"; a chakra never returns to no state. */
export function nextChakraState(state: unknown): string {
  // The cast only satisfies the type checker, since indexOf compares strictly and gives -1 for
  // whatever is not in the list. That -1 is what starts the cycle: (-1 + 1) % 3 = 0 gives
  // "Équilibré". From "Suractif", (2 + 1) % 3 = 0 leads back there too.
  const index = CHAKRA_STATES.indexOf(state as (typeof CHAKRA_STATES)[number]);
  return CHAKRA_STATES[(index + 1) % CHAKRA_STATES.length];
}

/**
 * The states live with the caller. The component keeps only its hover mark, so a click shows
 * nothing new until the caller passes the changed record back in.
 */
export interface ChakraBalanceMapProps {
  /** `chakras`: chakra key to state text. */
  value: Readonly<Record<string, unknown>>;
  /**
   * Receives the whole record with one entry changed, not just that entry.
   */
  onChange: (value: Record<string, unknown>) => void;
}

export function ChakraBalanceMap({ value, onChange }: ChakraBalanceMapProps) {
  const { t } = useTranslation();
  // Key of the chakra under the pointer or holding focus. Both write to this one slot, so at most
  // one chakra is marked at a time.
  const [hovered, setHovered] = useState<string | null>(null);

  // The spread keeps the other entries, including keys that CHAKRAS does not list, and leaves the
  // caller's record unmodified.
  const turn = (key: string) => onChange({ ...value, [key]: nextChakraState(value[key]) });

  // The colour also serves as React key of the legend rows, so two states must not share a node
  // colour.
  const legend = [
    { label: 'Équilibré', colour: STATE_COLOURS['Équilibré'].node },
    { label: 'Bloqué', colour: STATE_COLOURS['Bloqué'].node },
    { label: t('suractif', 'Suractif'), colour: STATE_COLOURS.Suractif.node },
  ];

  return (
    <WidgetPanel
      title="Carte des Chakras"
      subtitle="Cliquez sur un chakra pour faire tourner l'état : Équilibré → Bloqué → Suractif."
    >
      <div className="flex flex-wrap items-start justify-center gap-6">
        <svg
          viewBox="0 0 240 420"
          width={240}
          className="mr-20 block h-auto max-w-full overflow-visible select-none"
          role="group"
          aria-label="carte verticale des 7 chakras"
        >
          <line x1={120} y1={20} x2={120} y2={400} stroke="#cbd5e1" strokeWidth={2} />
          {CHAKRAS.map((chakra, index) => {
            // Steps of 54 keep neighbouring halos apart, as two radii of 22 take up 44. Index 6
            // gives 44 + 324 = 368, still above the end of the line at 400.
            const y = 44 + 54 * index;
            const state = value[chakra.key];
            // An empty text counts as not set. A text that is no known state is still shown as
            // stored, but in grey, because colours() does not find it.
            const stateText = typeof state === 'string' && state !== '' ? state : null;
            const { node, halo } = colours(state);
            const isHovered = hovered === chakra.key;
            return (
              <g
                key={chakra.key}
                role="button"
                tabIndex={0}
                aria-label={`${chakra.label}: ${stateText ?? 'Non défini'}`}
                className="cursor-pointer outline-none"
                onClick={() => turn(chakra.key)}
                onKeyDown={activateOnKey(() => turn(chakra.key))}
                onMouseEnter={() => setHovered(chakra.key)}
                onMouseLeave={() => setHovered(null)}
                onFocus={() => setHovered(chakra.key)}
                onBlur={() => setHovered(null)}
              >
                <circle cx={120} cy={y} r={22} fill={halo} opacity={isHovered ? 0.8 : 0.4} />
                <circle
                  data-slot="chakra-node"
                  cx={120}
                  cy={y}
                  r={14}
                  fill={node}
                  stroke={isHovered ? '#0f172a' : 'none'}
                  strokeWidth={isHovered ? 1.5 : 0}
                />
                <text x={154} y={y + 4} fontSize={12} fontWeight={600} fill="#1e293b">
                  {chakra.label}
                </text>
                <text x={154} y={y + 18} fontSize={10} fill={node} opacity={stateText === null ? 0.6 : 1}>
                  {stateText ?? 'Non défini'}
                </text>
              </g>
            );
          })}
        </svg>
        <ul className="flex flex-col gap-2 text-xs text-slate-600">
          {legend.map((entry) => (
            <li key={entry.colour} className="flex items-center gap-2">
              <span className="h-3 w-3 rounded-full" style={{ backgroundColor: entry.colour }} />
              {entry.label}
            </li>
          ))}
        </ul>
      </div>
    </WidgetPanel>
  );
}
