// Acupuncture point picker: filter the atlas by meridian and by a search text, add or remove points.
import { foldSearchText } from '../../format/fold';
import { useId, useMemo, useState } from 'react';
import { X } from 'lucide-react';
import { SelectInput, TextInput } from '../../components/Inputs';
import { mtcMeridians, mtcPointAtlas, type Meridian, type MtcPoint } from '../../tcm/mtcCatalog';
import { mtcDisplayName } from '../../tcm/mtcDisplayName';

/**
 * The selection is held by the caller as codes. This component only reports which code to add or
 * remove and keeps the filter settings to itself.
 */
export interface TcmPointSelectorProps {
  /** Point codes of the field, in order. */
  selectedPoints: readonly string[];
  /**
   * Called from the result list, where a code that is already selected offers removal instead, so
   * the list does not ask for the same code twice once the caller has updated selectedPoints.
   */
  onAdd: (code: string) => void;
  /**
   * Called both from the result list and from the chips of the summary. It passes the code and not
   * a position, so the caller decides what happens to a repeated code.
   */
  onRemove: (code: string) => void;
  /** The catalogue's atlas unless given. */
  atlas?: readonly MtcPoint[];
  meridians?: readonly Meridian[];
}

/**
 * The points of the chosen meridian whose code, names, functions or symptoms hold the search text in
 * lower case, as typed (accents and spaces count); a search of spaces only filters nothing.
 */
export function filterMtcPoints(
  atlas: readonly MtcPoint[],
  meridianCode: string,
  search: string,
): readonly MtcPoint[] {
  // Starts as the atlas itself and not a copy. With no meridian and no search, the caller's own
  // array is returned, hence the readonly types.
  let points = atlas;
  // An empty code means every meridian. Otherwise the code must be exactly equal, with no folding.
  if (meridianCode !== '') points = points.filter((point) => point.meridianCode === meridianCode);
  // Looks for at least one character other than a plain space, so "" and "   " both skip the text
  // search and leave the meridian filter as the only one.
  if (/[^ ]/.test(search)) {
    const needle = foldSearchText(search);
    // The same folding is applied to the point's text and to the search, otherwise the two could
    // not be compared. The needle is folded once, outside this helper, because it is the same for
    // every point.
    const holds = (text: string) => foldSearchText(text).includes(needle);
    // Narrows what the meridian filter left, so a point must pass both, while a hit in one of the
    // five fields is enough for the text. Symptoms are searched but not shown in the rows, and
    // only the first two functions are shown, so a row can match without the search text being
    // visible in it. The location is shown but not searched.
    points = points.filter(
      (point) =>
        holds(point.code) ||
        holds(point.frenchName) ||
        holds(point.pinyin) ||
        point.functions.some(holds) ||
        point.symptoms.some(holds),
    );
  }
  return points;
}

export function TcmPointSelector({
  selectedPoints,
  onAdd,
  onRemove,
  atlas = mtcPointAtlas,
  meridians = mtcMeridians,
}: TcmPointSelectorProps) {
  // Generated ids tie each label to its input and stay distinct when several selectors are on one
  // page.
  const meridianId = useId();
  const searchId = useId();
  // An empty string is the value of the first option and means no meridian filter.
  const [meridianCode, setMeridianCode] = useState('');
  const [search, setSearch] = useState('');
  // Kept here and not in the summary block, which disappears when the selection is empty. An open
  // summary is therefore open again as soon as a point is added.
  const [summaryOpen, setSummaryOpen] = useState(false);

  // Avoids folding the whole atlas again when only the selection or the summary changes. The
  // result is reused as long as the atlas is the same array, so a caller that builds a new array
  // on each render gets a new filtering each time.
  const points = useMemo(() => filterMtcPoints(atlas, meridianCode, search), [atlas, meridianCode, search]);
  const chosenMeridian = meridians.find((meridian) => meridian.code === meridianCode);
  // Uses || and not ??, so a meridian whose name is an empty string falls back to its code.
  const allLabel = chosenMeridian ? chosenMeridian.name || chosenMeridian.code : 'Tous les méridiens';

  return (
    <section className="mb-4 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
      <h4 className="mb-3 text-sm font-bold text-slate-800">Sélecteur de points</h4>
      <div className="mb-3 grid gap-3 sm:grid-cols-2">
        <div className="flex flex-col gap-1">
          <label htmlFor={meridianId} className="text-xs font-medium text-slate-600">
            Filtrer par méridien
          </label>
          <SelectInput
            id={meridianId}
            value={meridianCode}
            onChange={(event) => setMeridianCode(event.target.value)}
          >
            <option value="">{`— ${allLabel} —`}</option>
            {meridians.map((meridian) => (
              <option key={meridian.code} value={meridian.code}>
                {`${meridian.code} - ${mtcDisplayName(meridian.name)}`}
              </option>
            ))}
          </SelectInput>
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={searchId} className="text-xs font-medium text-slate-600">
            Chercher un point
          </label>
          <TextInput
            id={searchId}
            type="search"
            placeholder="Code, nom, symptôme..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
      </div>
      <ul
        aria-label="Points"
        className="max-h-[320px] divide-y divide-slate-100 overflow-y-auto rounded-md border border-slate-200"
      >
        {points.length === 0 ? (
          <li className="px-3 py-4 text-center text-sm text-slate-500">Aucun point trouvé</li>
        ) : (
          points.map((point) => {
            // Compared by code, and it decides which of the two buttons the row gets. A selected
            // point that the filters hide can still be removed through the summary, which lists
            // selectedPoints and not the filtered points. There, a code that the atlas does not
            // hold is shown as the bare code, and the index in the React key allows for repeated
            // codes.
            const selected = selectedPoints.includes(point.code);
            return (
              <li key={point.code} className="flex items-start justify-between gap-3 px-3 py-2">
                <div className="min-w-0 text-sm">
                  <p className="font-semibold text-slate-800">{`${point.code} — ${point.frenchName}`}</p>
                  <p className="text-xs text-slate-500">
                    <em>{point.pinyin}</em>
                    {` • ${point.location}`}
                  </p>
                  {point.functions.length > 0 && (
                    <p className="text-xs text-slate-600">{point.functions.slice(0, 2).join(', ')}</p>
                  )}
                </div>
                {selected ? (
                  <button
                    type="button"
                    aria-label={`Retirer ${point.code}`}
                    className="shrink-0 rounded-md bg-[#dc2626] px-3 py-1 text-xs font-semibold text-white"
                    onClick={() => onRemove(point.code)}
                  >
                    Retirer
                  </button>
                ) : (
                  <button
                    type="button"
                    aria-label={`Ajouter ${point.code}`}
                    className="shrink-0 rounded-md bg-[#16a34a] px-3 py-1 text-xs font-semibold text-white"
                    onClick={() => onAdd(point.code)}
                  >
                    Ajouter
                  </button>
                )}
              </li>
            );
          })
        )}
      </ul>
      {selectedPoints.length > 0 && (
        <div className="mt-3">
          <button
            type="button"
            aria-expanded={summaryOpen}
            className="text-sm font-semibold text-[var(--color-primary)]"
            onClick={() => setSummaryOpen((open) => !open)}
          >
            {`Points sélectionnés (${selectedPoints.length})`}
          </button>
          {summaryOpen && (
            <ul aria-label="Points sélectionnés" className="mt-2 flex flex-wrap gap-2">
              {selectedPoints.map((code, index) => (
                <li
                  key={`${code}-${index}`}
                  className="flex items-center gap-1 rounded-full bg-slate-100 py-0.5 pr-1 pl-3 text-xs text-slate-700"
                >
                  {atlas.find((point) => point.code === code)?.frenchName || code}
                  <button
                    type="button"
                    aria-label={`Retirer ${code}`}
                    className="rounded-full p-0.5 text-slate-500 hover:bg-slate-200 hover:text-slate-800"
                    onClick={() => onRemove(code)}
                  >
                    <X size={12} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
