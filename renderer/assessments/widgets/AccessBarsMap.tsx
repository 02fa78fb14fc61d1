// The 32 Access Bars points on a head outline; a click or Enter/Space toggles a point in the list.
import { useState } from 'react';
import { WidgetPanel, activateOnKey, sameLabel } from './WidgetPanel';

/**
 * `id` serves as the React key and marks the hovered point, while `label` is what goes into the
 * saved list. `x` and `y` are in the units of the 300 by 320 view box, so they scale with the
 * drawing.
 */
export interface AccessBarsPoint {
  id: string;
  label: string;
  x: number;
  y: number;
}

/** Labels are stored exactly as written here. */
export const ACCESS_BARS_POINTS: readonly AccessBarsPoint[] = [
  { id: 'point_01', label: 'Argent', x: 140, y: 72 },
  { id: 'point_02', label: 'Controle', x: 176, y: 78 },
  { id: 'point_03', label: 'Creativite', x: 110, y: 88 },
  { id: 'point_04', label: 'Joie', x: 206, y: 98 },
  { id: 'point_05', label: 'Tristesse', x: 86, y: 110 },
  { id: 'point_06', label: 'Guerison', x: 226, y: 120 },
  { id: 'point_07', label: 'Sexualite', x: 70, y: 140 },
  { id: 'point_08', label: 'Corps', x: 236, y: 144 },
  { id: 'point_09', label: 'Temps', x: 62, y: 172 },
  { id: 'point_10', label: 'Espace', x: 236, y: 176 },
  { id: 'point_11', label: 'Conscience', x: 72, y: 208 },
  { id: 'point_12', label: 'Bienveillance', x: 226, y: 212 },
  { id: 'point_13', label: 'Communication', x: 90, y: 238 },
  { id: 'point_14', label: 'Clarte', x: 206, y: 244 },
  { id: 'point_15', label: 'Perception', x: 112, y: 266 },
  { id: 'point_16', label: 'Puissance', x: 180, y: 268 },
  { id: 'point_17', label: 'argent r', x: 156, y: 88 },
  { id: 'point_18', label: 'controle r', x: 194, y: 104 },
  { id: 'point_19', label: 'creativite r', x: 128, y: 112 },
  { id: 'point_20', label: 'joie r', x: 214, y: 126 },
  { id: 'point_21', label: 'tristesse r', x: 98, y: 136 },
  { id: 'point_22', label: 'guerison r', x: 224, y: 154 },
  { id: 'point_23', label: 'sexualite r', x: 88, y: 168 },
  { id: 'point_24', label: 'corps r', x: 216, y: 184 },
  { id: 'point_25', label: 'temps r', x: 94, y: 198 },
  { id: 'point_26', label: 'espace r', x: 206, y: 214 },
  { id: 'point_27', label: 'conscience r', x: 106, y: 226 },
  { id: 'point_28', label: 'bienveillance r', x: 194, y: 238 },
  { id: 'point_29', label: 'communication r', x: 122, y: 248 },
  { id: 'point_30', label: 'clarte r', x: 178, y: 254 },
  { id: 'point_31', label: 'perception r', x: 138, y: 262 },
  { id: 'point_32', label: 'puissance r', x: 164, y: 264 },
];

export interface AccessBarsMapProps {
  /** `points_actives`: point labels in the order activated. */
  value: readonly unknown[];
  /**
   * Receives the whole new list after each toggle, not just the point that changed.
   */
  onChange: (value: unknown[]) => void;
}

/**
 * The component keeps no selection of its own: a toggle goes out through `onChange`, and the
 * drawing changes only when the parent passes the new list back as `value`.
 */
export function AccessBarsMap({ value, onChange }: AccessBarsMapProps) {
  // Holds one point id or null, and is set by both the mouse and keyboard focus, so a keyboard
  // user also sees the name of the point they are on. It only affects the drawing and is never
  // reported to the parent.
  const [hovered, setHovered] = useState<string | null>(null);

  // Switching a point off and on again moves it to the end, since the list is in order of
  // activation: from Argent, Joie, Corps, two toggles of Joie give Argent, Corps, Joie.
  const toggle = (label: string) => {
    // Works on a copy because `splice` and `push` change the array in place, and `value` belongs
    // to the parent.
    const next = [...value];
    // Entries are typed unknown, so the comparison is left to `sameLabel`, the same test that
    // decides below whether a point is drawn active. Both must use the same rule, or a click on a
    // lit point could add it again.
    const found = next.findIndex((entry) => sameLabel(entry, label));
    // `findIndex` gives -1 when nothing matches, and index 0 is a valid hit, hence the test for
    // zero or more. One entry is removed per toggle.
    if (found >= 0) next.splice(found, 1);
    else next.push(label);
    onChange(next);
  };

  // The total below the drawing is the length of `value`, so it counts list entries and not lit
  // points.
  return (
    <WidgetPanel
      title="Access Bars Map"
      subtitle="Cliquez sur les 32 points pour activer ou désactiver les zones travaillées."
    >
      <div className="flex justify-center">
        <svg
          viewBox="0 0 300 320"
          width={300}
          className="block h-auto max-w-full select-none"
          role="group"
          aria-label="schéma des 32 points access bars"
        >
          <ellipse cx={150} cy={165} rx={98} ry={120} fill="#f8fafc" stroke="#cbd5e1" strokeWidth={2} />
          <path d="M 122 286 Q 150 302 178 286" fill="none" stroke="#cbd5e1" strokeWidth={2} />
          {ACCESS_BARS_POINTS.map((point) => {
            // Worked out from `value` on every render, so points restored from a saved record
            // light up without extra state.
            const active = value.some((entry) => sameLabel(entry, point.label));
            const isHovered = hovered === point.id;
            // The group carries the handlers, so the pale halo of an active point is clickable
            // too, widening its target from a radius of 8 to 14. The name is drawn 14 units above
            // the centre and ignores the pointer, so it can't block a click on a neighbouring
            // point beneath it.
            return (
              <g
                key={point.id}
                role="button"
                tabIndex={0}
                aria-label={`${point.label} ${active ? 'activé' : 'inactif'}`}
                aria-pressed={active}
                className="cursor-pointer outline-none"
                onClick={() => toggle(point.label)}
                onKeyDown={activateOnKey(() => toggle(point.label))}
                onMouseEnter={() => setHovered(point.id)}
                onMouseLeave={() => setHovered(null)}
                onFocus={() => setHovered(point.id)}
                onBlur={() => setHovered(null)}
              >
                {active && <circle cx={point.x} cy={point.y} r={14} fill="#0ea5e9" fillOpacity={0.2} />}
                <circle
                  cx={point.x}
                  cy={point.y}
                  r={active ? 8 : 6}
                  fill={active ? '#0ea5e9' : isHovered ? '#64748b' : '#94a3b8'}
                  stroke={isHovered ? '#0f172a' : 'none'}
                  strokeWidth={isHovered ? 1.5 : 0}
                />
                {(active || isHovered) && (
                  <text
                    x={point.x}
                    y={point.y - 14}
                    textAnchor="middle"
                    fontSize={10}
                    fontWeight={600}
                    fill="#0f172a"
                    pointerEvents="none"
                  >
                    {point.label}
                  </text>
                )}
              </g>
            );
          })}
        </svg>
      </div>
      <p className="mt-2 text-sm text-slate-700">
        Points activés : <strong>{value.length}</strong> / 32
      </p>
    </WidgetPanel>
  );
}
