// The "Horloge 24h" tab: the twelve slots of the meridian clock as a ring, the slot of the local hour
// (read at each display, no timer) and the sheet of the chosen slot.
import { NotebookPen } from 'lucide-react';
import { elementColors, meridianClock, type MeridianClockSlot } from './mtcStudioContent';
import { PointChip } from './PointChip';
import { useMtcStudio, useStudioTabState } from './studioContext';
import { inkOf, slotById, slotOfHour } from './studioRules';
import { mtcElementName } from '../mtcElements';

/**
 * Centre of the ring on both axes, half of the 280-unit viewBox; the two must change together.
 */
const CENTRE = 140;
/**
 * Inner radius of the sectors. The dark hub has a radius of 46, which leaves a gap of 6 units
 * around it.
 */
const INNER = 52;
/**
 * Outer radius. It ends 14 units short of the viewBox edge, so the thicker outline of the current
 * slot isn't clipped.
 */
const OUTER = 126;
/**
 * Radius at which the slot labels sit, slightly beyond the middle of the band between 52 and 126,
 * where a sector is wider.
 */
const LABEL = 92;
const AMBER = '#f59e0b';

/**
 * Turns a radius and an angle into SVG coordinates. As y grows downwards, angles run clockwise
 * from the right-hand side, with -90 at the top: point(126, -90) gives (140, 14).
 */
function point(radius: number, degrees: number): [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [CENTRE + radius * Math.cos(radians), CENTRE + radius * Math.sin(radians)];
}

/**
 * Outline of one ring sector around its middle angle. Fifteen degrees on each side make 30, so
 * twelve sectors close the circle without gaps.
 */
function sectorPath(centreDegrees: number): string {
  const [a, b] = [centreDegrees - 15, centreDegrees + 15];
  const [x1, y1] = point(OUTER, a);
  const [x2, y2] = point(OUTER, b);
  // The inner corners are taken in reverse, b before a, so the outline runs round the sector
  // instead of crossing itself.
  const [x3, y3] = point(INNER, b);
  const [x4, y4] = point(INNER, a);
  const f = (n: number) => n.toFixed(2);
  // Follows the outer arc clockwise, a straight side inwards, the inner arc back and a closing
  // side. The sweep flags, 1 then 0, give the arcs their opposite directions, and the large-arc
  // flag stays 0 because 30 degrees is under half a turn.
  return `M${f(x1)} ${f(y1)} A${OUTER} ${OUTER} 0 0 1 ${f(x2)} ${f(y2)} L${f(x3)} ${f(y3)} A${INNER} ${INNER} 0 0 0 ${f(x4)} ${f(y4)} Z`;
}

function ClockRing({
  selected,
  current,
  onSelect,
}: {
  selected: MeridianClockSlot;
  current: MeridianClockSlot;
  onSelect: (id: string) => void;
}) {
  return (
    <svg
      viewBox="0 0 280 280"
      className="mx-auto block w-full max-w-[320px]"
      role="group"
      aria-label="Horloge des méridiens"
    >
      {meridianClock.map((slot, n) => {
        // Position comes from the order of meridianClock alone. Index 4 gives -90, the top, and
        // index 10 gives 90, the bottom; index 0 gives -210, at the lower left. Reordering the
        // slots would break the noon-up, midnight-down layout stated under the ring.
        const angle = (n - 4) * 30 - 90;
        // Selected and current are separate marks that one slot can carry together: the fill shows
        // the selection and the amber outline the current slot.
        const isSelected = slot.id === selected.id;
        const isCurrent = slot.id === current.id;
        const color = elementColors[slot.element];
        const [x, y] = point(LABEL, angle);
        // Shared by mouse and keyboard so that both do the same.
        const select = () => onSelect(slot.id);
        // Labels sit in a second group that ignores the pointer, so a click on the text reaches
        // the sector beneath. That group is hidden from assistive technology, as the button's
        // aria-label already gives slot and meridian.
        return (
          <g key={slot.id}>
            <g
              role="button"
              tabIndex={0}
              aria-label={`${slot.slot} ${slot.meridian}`}
              aria-pressed={isSelected}
              data-current={isCurrent}
              className="cursor-pointer"
              onClick={select}
              onKeyDown={(event) => {
                // An SVG group with a button role has no keyboard behaviour of its own, so Enter
                // and Space are handled here.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Keeps Space from scrolling the page.
                  event.preventDefault();
                  select();
                }
              }}
            >
              <path
                d={sectorPath(angle)}
                fill={isSelected ? color : '#ffffff'}
                stroke={isCurrent ? AMBER : '#cbd5e1'}
                strokeWidth={isCurrent ? 3.5 : 1}
              />
            </g>
            <g pointerEvents="none" aria-hidden="true">
              <text
                x={x}
                y={y - 2}
                textAnchor="middle"
                fontSize={11}
                fontWeight={700}
                fill={isSelected ? '#fff' : color}
              >
                {slot.code}
              </text>
              <text
                x={x}
                y={y + 10}
                textAnchor="middle"
                fontSize={7.5}
                fill={isSelected ? '#fff' : '#475569'}
              >
                {slot.slot.replace(' – ', '-')}
              </text>
            </g>
          </g>
        );
      })}
      <circle cx={CENTRE} cy={CENTRE} r={46} fill="#1e293b" />
      <text x={CENTRE} y={CENTRE - 3} textAnchor="middle" fontSize={11} fontWeight={700} fill="#fff">
        {selected.slot}
      </text>
      <text x={CENTRE} y={CENTRE + 12} textAnchor="middle" fontSize={9} fill="#fcd34d">
        {selected.meridian}
      </text>
    </svg>
  );
}

/**
 * Ties together two slots: the one for the hour of this render, which gets the amber marks, and
 * the chosen one, which fills the sheet. Clicking a sector or the "Actif maintenant" button
 * changes only the choice.
 */
export function ClockTab() {
  const { sessionMode, applyMtcProtocol, openedAt } = useMtcStudio();
  // Local time of the machine, from 0 to 23. A later render, such as after a click, reads it
  // afresh.
  const hour = new Date().getHours();
  const current = slotOfHour(hour);
  // The starting choice follows the hour at which the studio was opened, not the present one. If
  // it was opened at 8h and this state first drawn at 14h, the sheet starts on the 8h slot while
  // the amber outline marks the 14h one.
  const [selectedId, setSelectedId] = useStudioTabState<string>(
    'clock',
    slotOfHour(new Date(openedAt).getHours()).id,
  );
  // Only the id is kept in state. The slot is looked up on each render, with the current slot
  // handed in as second argument.
  const slot = slotById(selectedId, current);
  // The raw element colour is used for the border, while the heading text passes it through inkOf
  // first.
  const color = elementColors[slot.element];
  // The insert button exists only in session mode. It sends the slot's key points with its waking
  // sign as extra text and leaves the syndrome undefined, as a clock slot doesn't name one.
  return (
    <div
      className="grid gap-3"
      style={{ gridTemplateColumns: 'repeat(auto-fit, minmax(min(310px, 100%), 1fr))' }}
    >
      <section
        aria-label="Horloge circadienne"
        className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3"
      >
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h3 className="font-bold text-slate-900">Marée Énergétique de Ying Qi (24h)</h3>
          <button
            type="button"
            onClick={() => setSelectedId(current.id)}
            className="rounded-md border border-amber-300 bg-amber-50 px-2.5 py-1 text-xs font-semibold text-amber-900 hover:bg-amber-100"
          >
            {`⚡ Actif maintenant (${hour}h : ${current.meridian})`}
          </button>
        </div>
        <ClockRing selected={slot} current={current} onSelect={setSelectedId} />
        <p className="text-center text-xs text-slate-600">
          {'Orientation solaire traditionnelle : '}
          <strong>Midi (Cœur)</strong>
          {' au zénith • '}
          <strong>Minuit (VB)</strong>
          {' au nadir'}
        </p>
      </section>
      <section
        aria-label={`Fiche ${slot.slot}`}
        className="flex flex-col gap-2.5 rounded-xl border-2 bg-white p-3"
        style={{ borderColor: color }}
      >
        <p className="text-sm font-bold tracking-wide uppercase" style={{ color: inkOf(color) }}>
          {`${slot.slot} • ${slot.axis} (${mtcElementName(slot.element)})`}
        </p>
        <h3 className="text-lg font-bold text-slate-900">{`Méridien : ${slot.meridian} (${slot.code})`}</h3>
        {slot.id === current.id && (
          <p className="self-start rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-900">
            ⚡ En cours
          </p>
        )}
        <div className="rounded-md border border-indigo-200 bg-indigo-50 p-2 text-sm">
          <p className="font-semibold text-indigo-900">
            🌙 Interprétation Clinique (Réveil nocturne ou pic symptomatique)
          </p>
          <p className="text-slate-700">{slot.clinicalWakeSign}</p>
        </div>
        <div className="rounded-md border border-slate-200 bg-slate-50 p-2 text-sm">
          <p className="font-semibold text-slate-800">🧭 Trajet Anatomique & Connexions</p>
          <p className="text-slate-700">{slot.trajectory}</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <p className="text-xs font-semibold text-slate-600">{`Points Clés du Méridien ${slot.meridian} :`}</p>
          <div className="flex flex-wrap gap-1.5">
            {slot.masterPoints.map((code) => (
              <PointChip key={code} code={code} />
            ))}
          </div>
        </div>
        {sessionMode && (
          <button
            type="button"
            onClick={() =>
              applyMtcProtocol(
                `Marée Circadienne ${slot.slot} (${slot.meridian})`,
                slot.masterPoints,
                undefined,
                slot.clinicalWakeSign,
              )
            }
            className="btn btn-primary inline-flex items-center justify-center gap-1.5 rounded-md bg-[var(--color-primary)] px-3 py-1.5 text-sm font-semibold text-white"
          >
            <NotebookPen size={15} aria-hidden="true" />
            Insérer les points + note circadienne dans le bilan
          </button>
        )}
      </section>
    </div>
  );
}
