// The studio's "Clinique & Atlas" tab: protocols A–Z by sphere, the master couples of the
// extraordinary vessels, and the point atlas with its flashcard mode.
import { useMemo } from 'react';
import { AlertTriangle, FileText, NotebookPen, Search } from 'lucide-react';
import { TextInput } from '../../components/Inputs';
import { mtcPointAtlas, type MtcPoint } from '../mtcCatalog';
import { OptionChip } from '../OptionChip';
import {
  filterAtlas,
  filterProtocols,
  pregnancyCautions,
  variantExtra,
  type RegionFilter,
  type SphereFilter,
} from './clinicalFilters';
import {
  MTC_SPHERES,
  masterPointCouples,
  mtcProtocolsAZ,
  type MasterPointCouple,
  type MtcProtocol,
  type MtcProtocolVariant,
} from './mtcStudioContent';
import { PointChip } from './PointChip';
import { useMtcStudio, useStudioTabState } from './studioContext';

/**
 * Views of the tab, of which exactly one is drawn at a time.
 */
type SubView = 'protocols' | 'couples' | 'atlas';

/**
 * One object holds the state of all the views, so a search or filter outlives a switch to another
 * view even though that view's component is unmounted. The protocol and atlas searches are
 * separate fields and don't affect each other.
 */
interface ClinicalState {
  subView: SubView;
  protocolSearch: string;
  sphere: SphereFilter;
  atlasSearch: string;
  region: RegionFilter;
  /**
   * Swaps the kind of card drawn in the atlas; the list of points and its filters stay the same.
   */
  flashcards: boolean;
  /** Codes of the flashcards that show their answer side. */
  turned: readonly string[];
}

/**
 * Starts on the protocols with both searches empty and both filters on their unrestricted choice.
 * Flashcards start on the question side, as no code is listed as turned.
 */
const INITIAL_STATE: ClinicalState = {
  subView: 'protocols',
  protocolSearch: '',
  sphere: 'Tous',
  atlasSearch: '',
  region: 'all',
  flashcards: false,
  turned: [],
};

/**
 * "Tous" is put in front because it is a filter choice and not one of the spheres a protocol can
 * carry.
 */
const SPHERE_BUTTONS: readonly SphereFilter[] = ['Tous', ...MTC_SPHERES];

/**
 * Pairs of filter value and visible label, in display order. The first part is what filterAtlas
 * receives and what the state stores, so a label can be reworded freely while an id can't.
 */
const REGION_BUTTONS: readonly [RegionFilter, string][] = [
  ['all', 'Toutes zones'],
  ['tete_cou', 'Tête & Cou'],
  ['tronc_dos', 'Thorax, Abdomen & Dos'],
  ['membre_sup', 'Membres Sup.'],
  ['membre_inf', 'Membres Inf.'],
];

/**
 * Holds no state: the parent decides which button is active. The same flag drives the colours and
 * aria-pressed, so what is seen and what is announced can't drift apart.
 */
function DarkToggle({ active, label, onClick }: { active: boolean; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={`rounded-md border px-3 py-1.5 text-sm font-semibold whitespace-nowrap ${
        active
          ? 'border-slate-800 bg-slate-800 text-white'
          : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-100'
      }`}
    >
      {label}
    </button>
  );
}

/**
 * Controlled search input with an icon laid over its left padding. The icon ignores the pointer,
 * so a click on it still lands in the input, and it is hidden from assistive technology. No
 * visible label is drawn, which makes the label prop the field's only dependable name; the
 * placeholder is just a hint.
 */
function SearchField({
  label,
  value,
  placeholder,
  onChange,
  className = '',
}: {
  label: string;
  value: string;
  placeholder: string;
  /**
   * Receives the text itself, not the DOM event, so callers can store it straight away.
   */
  onChange: (value: string) => void;
  /**
   * Goes on the wrapper, not on the input, so it serves for layout such as the flexible width in
   * the atlas toolbar.
   */
  className?: string;
}) {
  return (
    <div className={`relative ${className}`}>
      <Search
        size={16}
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
      />
      <TextInput
        type="search"
        aria-label={label}
        value={value}
        placeholder={placeholder}
        className="pl-9"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The code serves as React key, so a list must not name the same point twice.
 */
function ChipList({ codes }: { codes: readonly string[] }) {
  return (
    <div className="flex flex-wrap gap-1.5">
      {codes.map((code) => (
        <PointChip key={code} code={code} />
      ))}
    </div>
  );
}

/** Points of a list that the atlas marks for pregnancy. */
function PregnancyNote({ codes }: { codes: readonly string[] }) {
  // Yields a code and caution pair for each point concerned. The line shows the codes alone, and
  // the tooltip carries the full cautions, one to a row.
  const cautions = pregnancyCautions(codes);
  // Without any caution nothing is drawn, so callers can place the note after every chip list
  // without checking first.
  if (cautions.length === 0) return null;
  return (
    <p
      className="text-xs text-rose-700"
      title={cautions.map(({ code, caution }) => `${code} : ${caution}`).join('\n')}
    >
      {`⚠️ Grossesse : précautions pour ${cautions.map(({ code }) => code).join(', ')} (voir l’atlas)`}
    </p>
  );
}

/**
 * Badges by the exact stimulation value of a variant. The string-typed key means the compiler
 * won't report a value that has no entry, so renaming a stimulation in the content also calls for
 * a change here.
 */
const STIMULATION_BADGES: Record<string, { text: string; className: string }> = {
  Tonification: { text: '↻ Tonif.', className: 'bg-emerald-100 text-emerald-800' },
  Dispersion: { text: '↺ Disp.', className: 'bg-red-100 text-red-800' },
};
/**
 * Used for any stimulation other than the two above.
 */
const DYNAMIC_BADGE = { text: '⚡ Dynamique', className: 'bg-indigo-100 text-indigo-800' };

/**
 * Shows one treatment variant and applies it on click. The handler passes a title made of
 * pathology and variant label, then the points, the syndrome and the text built by variantExtra.
 * The pathology has to come from the protocol, as the variant holds only its own label. The
 * formula, aroma and note lines are each left out when their field is undefined.
 */
function VariantCard({ protocol, variant }: { protocol: MtcProtocol; variant: MtcProtocolVariant }) {
  const { applyMtcProtocol, createsDocuments } = useMtcStudio();
  // The fallback is needed at run time even though the record's type suggests that each lookup
  // succeeds.
  const badge = STIMULATION_BADGES[variant.stimulation] ?? DYNAMIC_BADGE;
  // This flag changes only the icon and the button text here. The click makes the same call in
  // both cases, and what follows from it is decided by the studio context.
  const Icon = createsDocuments ? FileText : NotebookPen;
  return (
    <article
      aria-label={variant.label}
      className="flex flex-col gap-2 rounded-lg border border-slate-200 bg-slate-50 p-3 text-sm"
    >
      <div className="flex items-start justify-between gap-2">
        <h5 className="font-semibold text-slate-800">{variant.label}</h5>
        <span className={`shrink-0 rounded px-1.5 py-0.5 text-xs font-bold ${badge.className}`}>
          {badge.text}
        </span>
      </div>
      <ChipList codes={variant.points} />
      <PregnancyNote codes={variant.points} />
      {variant.formula !== undefined && (
        <p className="text-slate-700">
          <span className="font-semibold">🌿 Pharmacopée :</span> <em>{variant.formula}</em>
        </p>
      )}
      {variant.aromaPhyto !== undefined && (
        <p className="text-slate-700">
          <span className="font-semibold">💧 Synergie Aroma / Phyto :</span> {variant.aromaPhyto}
        </p>
      )}
      {variant.clinicalNote !== undefined && <p className="text-slate-600">{`💡 ${variant.clinicalNote}`}</p>}
      <button
        type="button"
        className="btn btn-primary mt-auto inline-flex items-center justify-center gap-1.5 rounded-md bg-[var(--color-primary)] px-3 py-1.5 text-sm font-semibold text-white"
        onClick={() =>
          applyMtcProtocol(
            `${protocol.pathology} — ${variant.label}`,
            variant.points,
            variant.syndrome,
            variantExtra(variant),
          )
        }
      >
        <Icon size={15} aria-hidden="true" />
        {createsDocuments ? 'Créer fiche protocole' : 'Appliquer points & protocole'}
      </button>
    </article>
  );
}

/**
 * Draws the search field, the sphere chips and the matching protocols, each with its variants in a
 * grid. Text and sphere are applied together by filterProtocols. Variants are keyed by label, so
 * labels must be unique within a protocol. With no match, only the field and the chips remain.
 */
function ProtocolsView({
  state,
  update,
}: {
  state: ClinicalState;
  /**
   * Takes plain changes only, since no action in this view depends on the previous state.
   */
  update: (changes: Partial<ClinicalState>) => void;
}) {
  const { protocolSearch, sphere } = state;
  // The protocol list is a module constant, so search text and sphere are the only inputs that can
  // change the result. Other updates of the shared state object reuse the previous list.
  const listed = useMemo(
    () => filterProtocols(mtcProtocolsAZ, protocolSearch, sphere),
    [protocolSearch, sphere],
  );
  return (
    <div className="flex flex-col gap-3">
      <SearchField
        label="Rechercher un protocole"
        value={protocolSearch}
        placeholder="Rechercher un symptôme, pathologie, formule (ex : acouphènes, lumbago, épaule gelée, insomnie, Xiao Yao San)…"
        onChange={(value) => update({ protocolSearch: value })}
      />
      <div role="group" aria-label="Sphères" className="flex flex-wrap gap-1.5">
        {SPHERE_BUTTONS.map((entry) => (
          <OptionChip
            key={entry}
            label={entry}
            selected={entry === sphere}
            onClick={() => update({ sphere: entry })}
          />
        ))}
      </div>
      {listed.map((protocol) => (
        <section
          key={protocol.id}
          aria-label={protocol.pathology}
          className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3"
        >
          <header className="flex flex-wrap items-center gap-2">
            <h4 className="font-bold text-slate-900">{protocol.pathology}</h4>
            <span className="rounded-full bg-teal-50 px-2 py-0.5 text-xs font-semibold text-teal-800">
              {protocol.sphere}
            </span>
          </header>
          <div
            className="grid gap-2"
            style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))' }}
          >
            {protocol.variants.map((variant) => (
              <VariantCard key={variant.label} protocol={protocol} variant={variant} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * Applies a couple through the same context call as a protocol variant. A couple has no syndrome,
 * so undefined holds that third place and the vessels with their action go in the fourth as extra
 * text. Dropping the undefined would shift that text into the syndrome.
 */
function CoupleCard({ couple }: { couple: MasterPointCouple }) {
  const { applyMtcProtocol } = useMtcStudio();
  return (
    <article
      aria-label={couple.title}
      className="flex flex-col gap-2 rounded-xl border border-indigo-200 bg-indigo-50/60 p-3 text-sm"
    >
      <p className="text-xs font-bold tracking-wide text-indigo-700 uppercase">{couple.vessels}</p>
      <h4 className="font-bold text-slate-900">{couple.title}</h4>
      <p className="text-slate-700">{couple.actionSummary}</p>
      <p className="text-slate-700">
        <span className="font-semibold">Indications majeures :</span> {couple.clinicalIndications}
      </p>
      <ChipList codes={couple.points} />
      <PregnancyNote codes={couple.points} />
      <button
        type="button"
        className="btn btn-primary mt-auto rounded-md bg-indigo-700 px-3 py-1.5 text-sm font-semibold text-white"
        onClick={() =>
          applyMtcProtocol(
            couple.title,
            couple.points,
            undefined,
            `${couple.vessels} — ${couple.actionSummary}`,
          )
        }
      >
        {`Activer ce couple maître (${couple.points.join(' + ')})`}
      </button>
    </article>
  );
}

/**
 * Fixed content with no search or filter, which is why this view takes neither state nor update.
 */
function CouplesView() {
  return (
    <div className="grid gap-3" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(290px, 1fr))' }}>
      {masterPointCouples.map((couple) => (
        <CoupleCard key={couple.id} couple={couple} />
      ))}
    </div>
  );
}

/**
 * The reading version of an atlas entry, with everything in view at once. Category and caution are
 * optional and take no space when undefined.
 */
function PointCard({ point }: { point: MtcPoint }) {
  return (
    <article
      aria-label={`${point.code} — ${point.pinyin}`}
      className="flex flex-col gap-1.5 rounded-lg border border-slate-200 bg-white p-3 text-sm"
    >
      <div className="flex items-start justify-between gap-2">
        <h5 className="font-bold text-slate-900">{`${point.code} — ${point.pinyin}`}</h5>
        <PointChip code={point.code} />
      </div>
      <p className="text-slate-600">
        {`« ${point.frenchName} » `}
        {point.category !== undefined && <span className="text-slate-500">{`• ${point.category}`}</span>}
      </p>
      <p className="text-slate-700">
        <span className="font-semibold">📍 Localisation :</span> {point.location}
      </p>
      <p className="text-slate-700">
        <span className="font-semibold">Actions :</span> {point.functions.join(' • ')}
      </p>
      {point.caution !== undefined && (
        <p className="flex items-start gap-1.5 rounded-md border border-red-200 bg-red-50 p-2 text-xs text-red-800">
          <AlertTriangle size={14} aria-hidden="true" className="mt-0.5 shrink-0" />
          {point.caution}
        </p>
      )}
    </article>
  );
}

/**
 * The question side shows only the location and the first function, and the answer side adds code,
 * names, all the functions and any caution. The whole card is a button without an aria-label, so
 * its name is the text of the side in view. Adding a label with the code would give the answer
 * away to screen reader users. Which side is up is decided by the parent. A point with no
 * functions shows an empty line after the ✨ instead of "undefined".
 */
function Flashcard({ point, turned, onTurn }: { point: MtcPoint; turned: boolean; onTurn: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={turned}
      onClick={onTurn}
      className={`flex flex-col gap-1.5 rounded-lg border p-3 text-left text-sm ${
        turned
          ? 'border-emerald-300 bg-emerald-50 text-emerald-950'
          : 'border-violet-300 bg-violet-50 text-violet-950'
      }`}
    >
      {turned ? (
        <>
          <span className="font-bold">{`✓ ${point.code} — ${point.pinyin} (${point.frenchName})`}</span>
          <span>{point.functions.join(' • ')}</span>
          {point.caution !== undefined && <span className="text-red-700">{`⚠️ ${point.caution}`}</span>}
        </>
      ) : (
        <>
          <span className="text-xs font-bold tracking-wide uppercase">
            🎴 Devinez le point (cliquez pour retourner)
          </span>
          <span>{`📍 ${point.location}`}</span>
          <span>{`✨ ${point.functions[0] ?? ''}`}</span>
        </>
      )}
    </button>
  );
}

/**
 * Filters the atlas, then draws each remaining point either as a full sheet or as a flashcard.
 * Search and region therefore narrow the revision set too, for instance to the points of one
 * region.
 */
function AtlasView({
  state,
  update,
}: {
  state: ClinicalState;
  /**
   * Also accepts a function of the current state, which turning a card needs.
   */
  update: (changes: Partial<ClinicalState> | ((state: ClinicalState) => Partial<ClinicalState>)) => void;
}) {
  const { atlasSearch, region, flashcards, turned } = state;
  // Turning a card changes the shared state but neither of these inputs, so the atlas isn't
  // filtered again on each click.
  const listed = useMemo(() => filterAtlas(mtcPointAtlas, atlasSearch, region), [atlasSearch, region]);
  // Adds or removes one code, working from the state at the time of the update, so two cards
  // turned before the next render both count. With E36 turned, turning GI4 gives E36 and GI4;
  // turning E36 again leaves GI4. Codes are stored instead of positions, so a filter change can't
  // turn the wrong card, and a card filtered out while turned comes back turned.
  const turn = (code: string) =>
    update((current) => ({
      turned: current.turned.includes(code)
        ? current.turned.filter((entry) => entry !== code)
        : [...current.turned, code],
    }));
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-2">
        <SearchField
          label="Filtrer l’atlas"
          className="min-w-0 flex-1 basis-64"
          value={atlasSearch}
          placeholder="Filtrer par code (E36), Pinyin (Zusanli), cun, symptôme…"
          onChange={(value) => update({ atlasSearch: value })}
        />
        <div role="group" aria-label="Régions" className="flex flex-wrap gap-1.5">
          {REGION_BUTTONS.map(([id, label]) => (
            <DarkToggle
              key={id}
              active={id === region}
              label={label}
              onClick={() => update({ region: id })}
            />
          ))}
        </div>
      </div>
      <div className="grid gap-2" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(265px, 1fr))' }}>
        {listed.map((point) =>
          flashcards ? (
            <Flashcard
              key={point.code}
              point={point}
              turned={turned.includes(point.code)}
              onTurn={() => turn(point.code)}
            />
          ) : (
            <PointCard key={point.code} point={point} />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Owns the state of the whole tab and passes it to the views with a single update function. The
 * views keep no local state, so whatever should survive a change of view belongs in ClinicalState.
 */
export function ClinicalTab() {
  const [state, setState] = useStudioTabState<ClinicalState>('clinical', INITIAL_STATE);
  // Merges the changes over the current state, leaving unnamed fields as they are: a new sphere
  // keeps the search text. The merge is shallow, so an array such as turned is replaced whole.
  // Changes that depend on earlier values should be passed as a function, which gets the state
  // being updated and not the one captured at render.
  const update = (changes: Partial<ClinicalState> | ((state: ClinicalState) => Partial<ClinicalState>)) =>
    setState((current) => ({ ...current, ...(typeof changes === 'function' ? changes(current) : changes) }));

  // The atlas label takes its number from the catalogue and follows it, while the 5 in the couples
  // label is fixed text to be kept in step by hand.
  const subViews: [SubView, string][] = [
    ['protocols', '⚡ Protocoles Cliniques & Aroma (A–Z)'],
    ['couples', '🌌 5 Grands Couples d’Ouverture'],
    ['atlas', `📍 Atlas des ${mtcPointAtlas.length} Points Maîtres`],
  ];

  // The flashcard button appears in the atlas view only. Each press also empties the turned list,
  // so a revision round starts with all cards on the question side. Changing view or filter
  // doesn't empty it.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-2">
        <div role="group" aria-label="Vues" className="flex flex-wrap gap-1.5">
          {subViews.map(([id, label]) => (
            <DarkToggle
              key={id}
              active={state.subView === id}
              label={label}
              onClick={() => update({ subView: id })}
            />
          ))}
        </div>
        {state.subView === 'atlas' && (
          <button
            type="button"
            aria-pressed={state.flashcards}
            onClick={() => update((current) => ({ flashcards: !current.flashcards, turned: [] }))}
            className="ml-auto rounded-md border border-violet-300 bg-violet-50 px-3 py-1.5 text-sm font-semibold text-violet-800 hover:bg-violet-100"
          >
            {state.flashcards ? 'Quitter le mode Flashcards' : '🎴 Mode Flashcards Révision'}
          </button>
        )}
      </div>
      {state.subView === 'protocols' && <ProtocolsView state={state} update={update} />}
      {state.subView === 'couples' && <CouplesView />}
      {state.subView === 'atlas' && <AtlasView state={state} update={update} />}
    </div>
  );
}
