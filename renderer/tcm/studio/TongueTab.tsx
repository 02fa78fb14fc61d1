// The "Langue & Saveurs" tab: the tongue map with its five zones and their signs, and the
// differential diagnosis of abnormal tastes.
import type { KeyboardEvent, ReactNode } from 'react';
import { abnormalTastes, type TongueSign, type TongueZoneId } from './mtcStudioContent';
import { PointChip } from './PointChip';
import { useMtcStudio, useStudioTabState } from './studioContext';
import { inkOf, zoneById } from './studioRules';
import { mtcDisplayName } from '../mtcDisplayName';

/**
 * Two shades per zone: full fills the selected zone and outlines it in both states, tint fills it
 * while unselected. The Record type makes a new zone id without colours a compile error.
 */
const ZONE_COLORS: Readonly<Record<TongueZoneId, { full: string; tint: string }>> = {
  root: { full: '#2563eb', tint: '#dbeafe' },
  sides: { full: '#16a34a', tint: '#dcfce7' },
  center: { full: '#d97706', tint: '#fef3c7' },
  front: { full: '#475569', tint: '#e2e8f0' },
  tip: { full: '#dc2626', tint: '#fee2e2' },
};

/**
 * Tongue contour in the units of the map's 220 by 250 viewBox, running from x 44 to 176 and from y
 * 21 to 236. The zone shapes are placed by hand inside these bounds, so moving the contour means
 * moving them too.
 */
const OUTLINE =
  'M44 34 Q44 21 58 21 L162 21 Q176 21 176 34 L176 172 C176 212 146 236 110 236 C74 236 44 212 44 172 Z';

/**
 * Makes an SVG group behave as a toggle button. It settles colours, selection and input, while the
 * shape comes from the caller through children, so the same wrapper serves paths and rectangles.
 */
function ZoneButton({
  zone,
  name,
  selected,
  onSelect,
  children,
}: {
  /**
   * Identifies both the colours and the value reported on selection. Two buttons may carry the
   * same zone, as the two edges of the tongue do.
   */
  zone: TongueZoneId;
  /**
   * Accessible name of the shape. The visible label is separate text drawn later by TongueMap, so
   * both need changing together.
   */
  name: string;
  selected: boolean;
  onSelect: (zone: TongueZoneId) => void;
  /**
   * A render function instead of ready-made elements, because fill, stroke and width are known
   * only here, once the selection has been weighed.
   */
  children: (fill: string, stroke: string, width: number) => ReactNode;
}) {
  const { full, tint } = ZONE_COLORS[zone];
  // An SVG group has no built-in keyboard activation, so Enter and Space are mapped to selection
  // by hand. Other keys pass through, which keeps Tab navigation working.
  const keyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onSelect(zone);
    }
  };
  // A selected zone is drawn in its full colour with a 2.5 stroke, another one in its tint with a
  // stroke of 1. The outline colour stays the same in both states.
  return (
    <g
      role="button"
      tabIndex={0}
      aria-label={name}
      aria-pressed={selected}
      data-zone={zone}
      className="cursor-pointer"
      onClick={() => onSelect(zone)}
      onKeyDown={keyDown}
    >
      {children(selected ? full : tint, full, selected ? 2.5 : 1)}
    </g>
  );
}

/**
 * Draws the contour, then the clickable zones, then the labels. It keeps no selection of its own:
 * a click goes up through onSelect and returns as selected.
 */
function TongueMap({
  selected,
  onSelect,
}: {
  /**
   * The zone on display. Its type admits one zone id and no empty choice, so the map has no
   * unselected state.
   */
  selected: TongueZoneId;
  onSelect: (zone: TongueZoneId) => void;
}) {
  // In drawing order; the index picks the shape below.
  const zones: readonly { zone: TongueZoneId; name: string }[] = [
    { zone: 'root', name: 'Racine : Reins / Intestins' },
    { zone: 'sides', name: 'Foie / VB (bord gauche)' },
    { zone: 'sides', name: 'Foie / VB (bord droit)' },
    { zone: 'center', name: 'Rate & Estomac' },
    { zone: 'front', name: 'Poumon' },
    { zone: 'tip', name: 'Cœur (Shen)' },
  ];
  // Turns a position in the zones array into its shape, so the case numbers must follow that
  // array's order. Swapping two entries there without swapping them here would put the wrong name
  // and action on a shape.
  const draw = (index: number, fill: string, stroke: string, width: number) => {
    const common = { fill, stroke, strokeWidth: width };
    switch (index) {
      case 0:
        return <path d="M46 34 Q46 23 58 23 L162 23 Q174 23 174 34 L174 74 L46 74 Z" {...common} />;
      // The middle band fits side by side with one-unit gaps: this edge covers x 45 to 74, the
      // centre 75 to 145 and the other edge 146 to 175. Changing one width means shifting its
      // neighbours.
      case 1:
        return <rect x={45} y={75} width={29} height={103} rx={4} {...common} />;
      case 2:
        return <rect x={146} y={75} width={29} height={103} rx={4} {...common} />;
      case 3:
        return <rect x={75} y={75} width={70} height={75} rx={4} {...common} />;
      case 4:
        return <rect x={75} y={152} width={70} height={42} rx={4} {...common} />;
      // Takes position 5, the tip, and any later one. A seventh entry in zones would therefore be
      // drawn over the tip until it gets its own case.
      default:
        return <path d="M70 196 L150 196 C148 216 132 233 110 234 C88 233 72 216 70 196 Z" {...common} />;
    }
  };
  // Compares zone ids, not positions, so choosing either edge highlights both, as they share
  // 'sides'. For the same reason the buttons below are keyed by name and not by zone.
  const isSelected = (zone: TongueZoneId) => zone === selected;
  // Follows the fill chosen in ZoneButton: white text on the full colour, dark text on the tint.
  const labelFill = (zone: TongueZoneId) => (isSelected(zone) ? '#ffffff' : '#1e293b');
  // SVG paints in document order, so the labels come last to stay above the shapes. Their group
  // ignores pointer events, which lets a click on a word reach the zone beneath it.
  return (
    <svg
      viewBox="0 0 220 250"
      className="mx-auto block w-full max-w-[260px]"
      role="group"
      aria-label="Carte de la langue"
    >
      <path d={OUTLINE} fill="#fce7f3" stroke="#be185d" strokeWidth={1.5} />
      {zones.map(({ zone, name }, index) => (
        <ZoneButton key={name} zone={zone} name={name} selected={isSelected(zone)} onSelect={onSelect}>
          {(fill, stroke, width) => draw(index, fill, stroke, width)}
        </ZoneButton>
      ))}
      <g pointerEvents="none" fontSize={9} fontWeight={700} textAnchor="middle">
        <text x={110} y={52} fontSize={8} fill={labelFill('root')}>
          Racine : Reins / Intestins
        </text>
        <text x={59.5} y={129} fill={labelFill('sides')} transform="rotate(-90 59.5 126)">
          Foie / VB
        </text>
        <text x={160.5} y={129} fill={labelFill('sides')} transform="rotate(90 160.5 126)">
          Foie / VB
        </text>
        <text x={110} y={116} fill={labelFill('center')}>
          Rate & Estomac
        </text>
        <text x={110} y={176} fill={labelFill('front')}>
          Poumon
        </text>
        <text x={110} y={216} fill={labelFill('tip')}>
          Cœur (Shen)
        </text>
      </g>
    </svg>
  );
}

/**
 * Shows one sign of the chosen zone with its points. The apply button appears in session mode
 * only, while the text and the point chips are there in either mode.
 */
function SignCard({ sign }: { sign: TongueSign }) {
  const { props, sessionMode, applyMtcProtocol } = useMtcStudio();
  // Records the tongue observation first, when the host accepts one, then applies the sign's
  // points and syndrome with its detail as the extra text. Without onSetTongueObs the protocol is
  // still applied.
  const apply = () => {
    props.onSetTongueObs?.(sign.obsValue);
    applyMtcProtocol(`Sémiologie Linguale (${sign.label})`, sign.points, sign.syndrome, sign.detail);
  };
  // The point codes serve as React keys, so a code should appear once within a sign.
  return (
    <article
      aria-label={sign.label}
      className="flex flex-col gap-1.5 rounded-lg border border-slate-200 bg-white p-3 text-sm"
    >
      <h5 className="font-bold text-slate-900">{sign.label}</h5>
      <p className="text-slate-700">{sign.detail}</p>
      <div className="flex flex-wrap gap-1.5">
        {sign.points.map((code) => (
          <PointChip key={code} code={code} />
        ))}
      </div>
      {sessionMode && (
        <button
          type="button"
          onClick={apply}
          className="btn btn-primary self-start rounded-md bg-[var(--color-primary)] px-3 py-1.5 text-sm font-semibold text-white"
        >
          {`✓ Appliquer Langue + Syndrome (${mtcDisplayName(sign.syndrome)})`}
        </button>
      )}
    </article>
  );
}

/**
 * Links the map to the panel beside it through one stored zone id. The list of tastes below does
 * not depend on the zone and stays the same whichever one is chosen.
 */
export function TongueTab() {
  const { sessionMode, applyMtcProtocol } = useMtcStudio();
  // The stored value is a plain string that starts at the tip, so it is resolved into a zone
  // record before use.
  const [zoneId, setZoneId] = useStudioTabState<string>('tongue', 'tip');
  const zone = zoneById(zoneId);
  // The map receives zone.id, not the stored string, so the highlighted shape and the panel
  // describe the same record. Applying a taste goes through applyMtcProtocol like a sign does,
  // with the formula as extra text, but sets no tongue observation.
  return (
    <div className="flex flex-col gap-4">
      <div
        className="grid gap-3"
        style={{ gridTemplateColumns: 'repeat(auto-fit, minmax(min(290px, 100%), 1fr))' }}
      >
        <section
          aria-label="Carte linguale"
          className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3"
        >
          <h3 className="font-bold text-slate-900">Topographie Linguale des Trois Foyers</h3>
          <p className="text-xs text-slate-500">
            Cliquez sur une zone de la langue pour explorer ses signes cliniques
          </p>
          <TongueMap selected={zone.id} onSelect={setZoneId} />
        </section>
        <section aria-label={`Zone ${zone.zoneLabel}`} className="flex flex-col gap-2">
          <div className="rounded-lg border border-rose-200 bg-rose-50 p-3 text-sm">
            <h4 className="font-bold text-rose-900">{`👅 ${zone.zoneLabel} — ${zone.organs}`}</h4>
            <p className="text-slate-700">
              <span className="font-semibold">État physiologique :</span> {zone.normalState}
            </p>
          </div>
          {zone.signs.map((sign) => (
            <SignCard key={sign.label} sign={sign} />
          ))}
        </section>
      </div>
      <section aria-label="Saveurs anormales" className="flex flex-col gap-2">
        <h3 className="font-bold text-slate-900">
          🍋 Diagnostic Différentiel des 5 Saveurs Anormales dans la Bouche
        </h3>
        <div
          className="grid gap-2"
          style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(min(240px, 100%), 1fr))' }}
        >
          {abnormalTastes.map((taste) => (
            <article
              key={taste.id}
              aria-label={taste.taste}
              className="flex flex-col gap-1.5 rounded-lg border border-slate-200 border-t-4 bg-white p-3 text-sm"
              style={{ borderTopColor: taste.color }}
            >
              <h5 className="font-bold" style={{ color: inkOf(taste.color) }}>
                {`${taste.emoji} ${taste.taste} `}
                <em className="font-normal text-slate-600">{`(${taste.pinyin})`}</em>
              </h5>
              <p className="text-slate-700">{taste.explanation}</p>
              <p className="text-slate-700">
                <span className="font-semibold">Formule :</span> <em>{taste.formulas}</em>
              </p>
              <div className="flex flex-wrap gap-1.5">
                {taste.points.map((code) => (
                  <PointChip key={code} code={code} />
                ))}
              </div>
              {sessionMode && (
                <button
                  type="button"
                  onClick={() =>
                    applyMtcProtocol(taste.taste, taste.points, taste.syndrome, `Formule : ${taste.formulas}`)
                  }
                  className="btn btn-outline mt-auto self-start rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-800"
                >
                  + Appliquer au bilan
                </button>
              )}
            </article>
          ))}
        </div>
      </section>
    </div>
  );
}
