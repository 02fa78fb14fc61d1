// The "5 Mouvements" tab: the Sheng and Ke cycles drawn as a pentagon, and the sheet of the chosen phase.
import { useId } from 'react';
import { NotebookPen } from 'lucide-react';
import { wuxingElements, type MtcPhaseId, type WuxingElement } from './mtcStudioContent';
import { PointChip } from './PointChip';
import { useMtcStudio, useStudioTabState } from './studioContext';
import { inkOf, phaseById } from './studioRules';
import { mtcElementName } from '../mtcElements';

/**
 * Node centres in the units of the 260 by 245 viewBox, clockwise from the top. The lines, circles
 * and texts are all placed from these, so moving a node here moves everything attached to it.
 */
const NODES: Readonly<Record<MtcPhaseId, readonly [number, number]>> = {
  Feu: [130, 34],
  Terre: [222, 100],
  Metal: [187, 208],
  Eau: [73, 208],
  Bois: [38, 100],
};
/**
 * Nodes have a radius of 23, so a line ends 4 units outside the circle and its arrowhead stays
 * visible. It must remain under half the shortest distance between two nodes, about 113, or the
 * ends would cross.
 */
const PULL = 27;
/**
 * The two cycle colours are shared by the active lines, their arrowheads and the tags, which keeps
 * a tag matched to its line.
 */
const SHENG = '#16a34a';
const KE = '#dc2626';

/** The segment between two nodes, each end pulled in towards the other. */
function segment(from: MtcPhaseId, to: MtcPhaseId) {
  const [x1, y1] = NODES[from];
  const [x2, y2] = NODES[to];
  // Dividing by the length gives a unit direction, so the pull is the same for short sides and
  // long diagonals. From Metal to Eau the length is 114 and dx is -27, so the line runs from x =
  // 160 to x = 100. The two phases must differ, since a zero length would give NaN coordinates.
  const length = Math.hypot(x2 - x1, y2 - y1);
  const dx = ((x2 - x1) / length) * PULL;
  const dy = ((y2 - y1) / length) * PULL;
  return { x1: x1 + dx, y1: y1 + dy, x2: x2 - dx, y2: y2 - dy };
}

/**
 * Names the relation of a phase as seen from the selected one. If selected.generates is 'Feu', the
 * Feu node is tagged as the son.
 */
function tagOf(phase: WuxingElement, selected: WuxingElement): { text: string; color: string } | null {
  if (phase.id === selected.id) return null;
  if (phase.id === selected.generatedBy) return { text: 'Mère (Sheng)', color: SHENG };
  if (phase.id === selected.generates) return { text: 'Fils (Sheng)', color: SHENG };
  if (phase.id === selected.controls) return { text: 'Contrôlé (Ke)', color: KE };
  // Reached by a phase that controls the selected one: its node has no tag, although the line
  // between them is lit.
  return null;
}

/**
 * Holds no selection of its own: it draws from the selected phase and reports clicks through
 * onSelect, and the parent then renders it again with the new phase.
 */
function PhaseDiagram({
  selected,
  onSelect,
}: {
  selected: WuxingElement;
  onSelect: (id: MtcPhaseId) => void;
}) {
  // Marker ids are global to the page, so each diagram needs its own. Characters that could break
  // the url(#...) reference, such as the colons React may put in its ids, are removed, and the
  // same cleaned value is used for the definition and the references.
  const ids = `wx${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Builds one line per phase for a cycle, going from the phase to the one it generates or
  // controls.
  const lines = (cycle: 'sheng' | 'ke') =>
    wuxingElements.map((phase) => {
      const to = cycle === 'sheng' ? phase.generates : phase.controls;
      // Lights the line leaving the selected phase and the one arriving at it. The others stay
      // thin and grey, without an arrowhead.
      const active = phase.id === selected.id || to === selected.id;
      const color = cycle === 'sheng' ? SHENG : KE;
      return (
        <line
          key={`${cycle}-${phase.id}`}
          {...segment(phase.id, to)}
          data-cycle={cycle}
          data-from={phase.id}
          data-to={to}
          data-active={active}
          stroke={active ? color : '#cbd5e1'}
          strokeWidth={active ? 2.6 : 1}
          strokeDasharray={cycle === 'ke' ? '5 4' : undefined}
          markerEnd={active ? `url(#${ids}-${cycle})` : undefined}
        />
      );
    });
  // SVG paints in document order, so both sets of lines come before the nodes, which then cover
  // them.
  return (
    <svg
      viewBox="0 0 260 245"
      className="mx-auto block w-full max-w-[340px]"
      role="group"
      aria-label="Cycles Sheng et Ke"
    >
      <defs>
        {(['sheng', 'ke'] as const).map((cycle) => (
          <marker
            key={cycle}
            id={`${ids}-${cycle}`}
            viewBox="0 0 10 10"
            refX="9"
            refY="5"
            markerWidth="6"
            markerHeight="6"
            orient="auto-start-reverse"
          >
            <path d="M0 0 L10 5 L0 10 Z" fill={cycle === 'sheng' ? SHENG : KE} />
          </marker>
        ))}
      </defs>
      {lines('sheng')}
      {lines('ke')}
      {wuxingElements.map((phase) => {
        // The tag sits 36 units below the centre. For the lowest nodes, at y = 208, that is 244,
        // just inside the viewBox height of 245; a lower node would need a taller viewBox.
        const [x, y] = NODES[phase.id];
        const isSelected = phase.id === selected.id;
        // Used twice: in the accessible name of the button and as the visible text, which is
        // hidden from screen readers so it is not read out again.
        const tag = tagOf(phase, selected);
        const select = () => onSelect(phase.id);
        return (
          <g key={phase.id}>
            <g
              role="button"
              tabIndex={0}
              aria-label={tag ? `${phase.label} — ${tag.text}` : phase.label}
              aria-pressed={isSelected}
              className="cursor-pointer"
              onClick={select}
              onKeyDown={(event) => {
                // An SVG group with a button role gets no keyboard activation from the browser, so
                // Enter and Space are handled here. Preventing the default stops Space from
                // scrolling the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  select();
                }
              }}
            >
              {isSelected && (
                <circle
                  cx={x}
                  cy={y}
                  r={28}
                  fill="none"
                  stroke={phase.color}
                  strokeWidth={1.5}
                  strokeDasharray="3 3"
                />
              )}
              <circle
                cx={x}
                cy={y}
                r={23}
                fill={isSelected ? phase.color : phase.bgLight}
                stroke={phase.color}
                strokeWidth={2}
              />
            </g>
            {/* Drawn over the node; the button's name carries the same words. */}
            <g pointerEvents="none" aria-hidden="true" textAnchor="middle">
              <text x={x} y={y - 2} fontSize={15} fontWeight={700} fill={isSelected ? '#fff' : phase.color}>
                {phase.hanzi}
              </text>
              <text x={x} y={y + 12} fontSize={8.5} fontWeight={600} fill={isSelected ? '#fff' : '#334155'}>
                {mtcElementName(phase.id)}
              </text>
              {tag && (
                <text x={x} y={y + 36} fontSize={8.5} fontWeight={700} fill={tag.color} data-tag={phase.id}>
                  {tag.text}
                </text>
              )}
            </g>
          </g>
        );
      })}
    </svg>
  );
}

function Box({ title, children }: { title: string; children: string }) {
  return (
    <div className="rounded-md border border-white/70 bg-white/80 p-2">
      <p className="text-xs font-semibold text-slate-500">{title}</p>
      <p className="text-sm text-slate-800">{children}</p>
    </div>
  );
}

/**
 * One chosen id drives both halves: phaseById resolves it to a phase, which the diagram highlights
 * and the sheet describes. A click on a node stores the new id and both are redrawn together.
 */
export function PhasesTab() {
  // sessionMode just picks the caption above the key points here. What a click on a chip does is
  // decided in PointChip, by the presence of onTogglePoint.
  const { props, sessionMode, showToast } = useMtcStudio();
  // The name 'wuxing' identifies this tab's value in the studio state, as 'dojo' does for the
  // quiz, so it must differ from the names used by other tabs. Bois is shown until another phase
  // is chosen.
  const [selectedId, setSelectedId] = useStudioTabState<string>('wuxing', 'Bois');
  const phase = phaseById(selectedId);
  // Puts the main facts of the phase on a single line for the session notes. The button calling it
  // is drawn only when onAppendNote is given, so the confirmation is not shown without a receiver
  // for the note.
  const note = () => {
    props.onAppendNote?.(
      `[Axe Wu Xing — ${phase.label}] ${phase.zang} / ${phase.fu} | Esprit : ${phase.spirit} | ${phase.shengClinicalRule}`,
    );
    showToast(`Synthèse ${phase.label} ajoutée aux notes de séance`);
  };
  // Columns are at least 310px wide, or the full width where the container is narrower, which
  // avoids sideways overflow on small screens. The diagram and the sheet sit side by side once
  // both fit, and stack otherwise.
  return (
    <div
      className="grid gap-3"
      style={{ gridTemplateColumns: 'repeat(auto-fit, minmax(min(310px, 100%), 1fr))' }}
    >
      <section
        aria-label="Cycle des 5 Mouvements"
        className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3"
      >
        <h3 className="font-bold text-slate-900">
          Cycle d’Engendrement <em>Sheng</em> & Contrôle <em>Ke</em>
        </h3>
        <p className="text-xs text-slate-500">
          Cliquez sur un Élément pour illuminer sa Mère, son Fils et son axe de Contrôle
        </p>
        <PhaseDiagram selected={phase} onSelect={setSelectedId} />
        <p className="flex flex-wrap gap-x-4 text-xs font-semibold">
          <span className="text-green-700">━━ Cycle Sheng (Engendrement)</span>
          <span className="text-red-700">┅┅ Cycle Ke / Cheng (Contrôle)</span>
        </p>
      </section>
      <section
        aria-label={`Fiche ${phase.label}`}
        className="flex flex-col gap-2.5 rounded-xl border-2 p-3"
        style={{ borderColor: phase.borderLight, background: phase.bgLight }}
      >
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div>
            <h3 className="text-lg font-bold" style={{ color: inkOf(phase.color) }}>
              {`${phase.emoji} ${phase.label} — ${phase.hanzi}`}
            </h3>
            <p className="text-sm text-slate-700">{`${phase.zang} • ${phase.fu} (${phase.season})`}</p>
          </div>
          {props.onAppendNote && (
            <button
              type="button"
              onClick={note}
              className="btn btn-outline inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 py-1 text-sm font-semibold text-slate-800"
            >
              <NotebookPen size={15} aria-hidden="true" />
              Noter au bilan
            </button>
          )}
        </div>
        <div className="grid grid-cols-2 gap-2">
          <Box title="Ouverture & Tissu :">{`${phase.senseOrgan} • ${phase.tissue}`}</Box>
          <Box title="Climat & Saveur :">{`${phase.climate} • ${phase.flavor}`}</Box>
          <Box title="Humeur / Liquide :">{phase.fluid}</Box>
          <Box title="Émotion :">{phase.emotion}</Box>
        </div>
        <div>
          <p
            className="text-sm font-bold"
            style={{ color: inkOf(phase.color) }}
          >{`✨ Entité Psychique : ${phase.spirit}`}</p>
          <p className="text-sm text-slate-700">{phase.spiritDesc}</p>
        </div>
        <div className="rounded-md border-l-4 border-green-600 bg-white/80 p-2 text-sm">
          <p className="font-semibold text-green-800">🌱 Stratégie Mère-Fils (Sheng) :</p>
          <p className="text-slate-700">{phase.shengClinicalRule}</p>
        </div>
        <div className="rounded-md border-l-4 border-red-600 bg-white/80 p-2 text-sm">
          <p className="font-semibold text-red-800">⚡ Vigilance Cycle Cheng / Contrôle :</p>
          <p className="text-slate-700">{phase.chengPathologyRule}</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <p className="text-xs font-semibold text-slate-600">
            {sessionMode
              ? 'Points Maîtres (cliquez pour ajouter à la séance) :'
              : 'Points Maîtres (cliquez pour copier) :'}
          </p>
          <div className="flex flex-wrap gap-1.5">
            {phase.keyPoints.map((code) => (
              <PointChip key={code} code={code} />
            ))}
          </div>
        </div>
        <p className="text-sm text-slate-700">
          <span className="font-semibold">🌿 Formules de référence :</span>{' '}
          <em>{phase.referenceFormulas.join(' • ')}</em>
        </p>
      </section>
    </div>
  );
}
