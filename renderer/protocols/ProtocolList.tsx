// The expandable protocol cards of one section; one card open at a time in each list.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight, Pencil, Trash2 } from 'lucide-react';
import type { ProtocolRecord } from '../../src/shared/records';
import { formatCount } from '../../src/shared/format/french';
import { sanitizeProtocolHtml } from './protocolHtml';
import { contentLineCount } from './protocolLibrary';
import './ProtocolList.css';

/**
 * Editing hands over the whole record, deletion only its id. Both fire directly on the click, so
 * any confirmation is up to the caller, as is updating `items` afterwards.
 */
export interface ProtocolListProps {
  items: readonly ProtocolRecord[];
  onEdit: (record: ProtocolRecord) => void;
  onDelete: (id: number) => void;
}

/**
 * Draws the records in the order given and keeps only the open card as state. The body is built
 * for the open card alone, so closed ones cost no sanitizing. Stored content is HTML and is
 * inserted as markup, so it has to pass through `sanitizeProtocolHtml` first; without that step,
 * whatever was pasted or imported would reach the page unfiltered.
 */
export function ProtocolList({ items, onEdit, onDelete }: ProtocolListProps) {
  const { t } = useTranslation();
  // A record id rather than a position, so the same card stays open when the list is sorted or
  // filtered. Holding a single value is what closes the previous card when another opens; null
  // means that all are closed.
  const [openId, setOpenId] = useState<number | null>(null);

  return (
    <ul className="flex flex-col gap-2">
      {items.map((protocol) => {
        const open = openId === protocol.id;
        // A count of 0 hides the badge, so a protocol without content shows its title alone.
        const lines = contentLineCount(protocol.contenu);
        // Ties the toggle button to the body through `aria-controls`. The element with this id
        // exists only while the card is open.
        const bodyId = `protocol-${protocol.id}-content`;
        return (
          <li key={protocol.id} className="overflow-hidden rounded-lg border border-slate-200 bg-white">
            <div className="flex items-center gap-2 px-3 py-2 hover:bg-slate-50">
              <button
                type="button"
                aria-expanded={open}
                aria-controls={bodyId}
                className="flex min-w-0 flex-1 items-center gap-2 text-left"
                onClick={() => setOpenId(open ? null : protocol.id)}
              >
                {open ? (
                  <ChevronDown size={16} aria-hidden="true" className="shrink-0 text-slate-500" />
                ) : (
                  <ChevronRight size={16} aria-hidden="true" className="shrink-0 text-slate-500" />
                )}
                <span className="truncate font-semibold text-slate-900">{protocol.titre}</span>
                {lines > 0 && (
                  <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-600">
                    {formatCount(lines, 'ligne')}
                  </span>
                )}
              </button>
              <button
                type="button"
                title="Modifier"
                aria-label="Modifier"
                className="rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800"
                onClick={() => onEdit(protocol)}
              >
                <Pencil size={16} aria-hidden="true" />
              </button>
              <button
                type="button"
                title="Supprimer"
                aria-label="Supprimer"
                className="rounded-md p-1.5 text-[var(--color-danger)] hover:bg-red-50"
                onClick={() => onDelete(protocol.id)}
              >
                <Trash2 size={16} aria-hidden="true" />
              </button>
            </div>
            {open && (
              <div id={bodyId} className="border-t border-slate-100 px-4 py-3 text-sm">
                {protocol.contenu ? (
                  <div
                    className="protocol-content overflow-x-auto whitespace-pre-wrap break-words"
                    dangerouslySetInnerHTML={{ __html: sanitizeProtocolHtml(protocol.contenu) }}
                  />
                ) : (
                  <p className="italic text-slate-500">{t('aucun_contenu', 'Aucun contenu.')}</p>
                )}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

export default ProtocolList;
