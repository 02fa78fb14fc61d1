// Point search over the atlas (symptom, function, name, pinyin, code or location), and under it every
// atlas point grouped by meridian. The selection is the form's.
import { useState } from 'react';
import { FormField, TextInput } from '../components/Inputs';
import { mtcMeridians, mtcPointAtlas, searchMtcPoints, type MtcPoint } from './mtcCatalog';
import { OptionChip } from './OptionChip';
import { mtcDisplayName } from './mtcDisplayName';
import { mtcElementName } from './mtcElements';

/**
 * The selection is controlled from outside: a chip click only reports the code through onToggle,
 * and the chip changes its look once the parent passes a new selectedPoints.
 */
export interface MtcPointSearchProps {
  selectedPoints: readonly string[];
  onToggle: (code: string) => void;
}

export function MtcPointSearch({ selectedPoints, onToggle }: MtcPointSearchProps) {
  const [query, setQuery] = useState('');
  // Blanks around the query don't count towards the two-character minimum: " e " searches nothing,
  // while "e3" does. The query goes on untrimmed, since the search itself ignores outer blanks.
  const results = query.trim().length >= 2 ? searchMtcPoints(query) : [];

  // Both lists draw their chips here, so a point shown under Suggestions and under its meridian
  // has the same selected state in both places. The label is reworded for display by OptionChip,
  // but onToggle gets the bare code.
  const chip = (point: MtcPoint) => (
    <OptionChip
      key={point.code}
      label={`${point.code} ${point.frenchName}`}
      selected={selectedPoints.includes(point.code)}
      onClick={() => onToggle(point.code)}
    />
  );

  return (
    <div className="flex flex-col gap-2">
      <FormField label="Recherche par symptôme, Pinyin ou cun">
        <TextInput
          type="search"
          value={query}
          placeholder="ex : insomnie, Zusanli, mucosités, épaule gelée, rotule…"
          onChange={(event) => setQuery(event.target.value)}
        />
      </FormField>
      {results.length > 0 && (
        <section aria-label="Suggestions" className="flex flex-col gap-2">
          <h5 className="text-sm font-semibold text-[var(--color-text)]">{`Suggestions (${results.length})`}</h5>
          <div className="flex flex-wrap gap-2">{results.map(chip)}</div>
        </section>
      )}
      <h5 className="text-sm font-semibold text-[var(--color-text)]">
        {`Tous les points par méridien (${mtcPointAtlas.length})`}
      </h5>
      <div className="max-h-[240px] overflow-y-auto rounded-md border border-[var(--color-border)] p-2">
        {mtcMeridians.map((meridian) => {
          // Points keep their atlas order within a meridian. One whose meridianCode matched no
          // entry of mtcMeridians would still count in the heading's total, yet have no chip here.
          const points = mtcPointAtlas.filter((point) => point.meridianCode === meridian.code);
          // A meridian without points is left out whole, so no heading stands over an empty row.
          if (points.length === 0) return null;
          return (
            <section
              key={meridian.code}
              aria-label={mtcDisplayName(meridian.name)}
              className="mb-2 last:mb-0"
            >
              <h6 className="mb-1 text-xs font-semibold text-[var(--color-muted)]">
                {`${meridian.code} — ${mtcDisplayName(meridian.name)} (${mtcElementName(meridian.element)})`}
              </h6>
              <div className="flex flex-wrap gap-1.5">{points.map(chip)}</div>
            </section>
          );
        })}
      </div>
    </div>
  );
}
