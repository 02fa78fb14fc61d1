// The chip shown for a point code in every tab of the studio: toggles the point in session mode,
// copies its code otherwise.
import { mtcPointAtlas, normalizePointCode } from '../mtcCatalog';
import { useMtcStudio } from './studioContext';

function copyToClipboard(text: string): void {
  try {
    // No clipboard, or a refused write: the copy is skipped without a word.
    navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // Some platforms throw before returning a promise.
  }
}

export function PointChip({ code }: { code: string }) {
  const { selectedPoints, props, showToast } = useMtcStudio();
  const canonical = normalizePointCode(code);
  const point = mtcPointAtlas.find((entry) => entry.code === canonical);
  const selected = selectedPoints.includes(canonical);
  const hover = point ? `${point.pinyin} (${point.frenchName}) — ${point.location}` : canonical;

  const click = () => {
    if (props.onTogglePoint) {
      props.onTogglePoint(canonical);
      showToast(
        selected ? `Point ${canonical} retiré de la séance` : `Point ${canonical} ajouté à la séance`,
      );
    } else {
      copyToClipboard(canonical);
      showToast(`Code ${canonical} copié dans le presse-papiers`);
    }
  };

  return (
    <button
      type="button"
      title={hover}
      aria-pressed={props.onTogglePoint ? selected : undefined}
      onClick={click}
      className={
        selected
          ? 'inline-flex items-center gap-1 rounded-full border border-amber-500 bg-amber-400 px-2 py-0.5 text-xs font-bold text-amber-950 shadow-sm'
          : 'inline-flex items-center gap-1 rounded-full border border-slate-300 bg-white px-2 py-0.5 text-xs font-semibold text-slate-800 hover:border-amber-400 hover:bg-amber-50'
      }
    >
      {selected && <span aria-hidden="true">✓</span>}
      <span>{canonical}</span>
      {point && ' '}
      {point && (
        <span className={selected ? 'font-normal text-amber-900' : 'font-normal text-slate-500'}>
          {point.pinyin}
        </span>
      )}
    </button>
  );
}
