// The patient's conversations with practitioners, newest activity first, each opening its chat.
import { Loader2, MessageCircle, RefreshCw, Search, UserRound } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { InboxThread } from '../patientRelay';
import { elapsedSince, filterInbox, inboxSpecialtyLine, inboxStatusLine, loadInbox } from './inboxEntries';

/**
 * One conversation as a single button: avatar or fallback icon, unread badge, name, elapsed time,
 * speciality and status. It holds no state; the count it derives drives the badge, the colour of
 * the last line and that line's text, so the three agree.
 */
function Row({ entry, onOpen }: { entry: InboxThread; onOpen: () => void }) {
  // A missing or non-numeric count becomes 0, which hides the badge and gives "Ouvrir la
  // conversation"; "3" becomes 3, which shows the badge and "3 nouveau(x) message(s) en attente".
  const unread = Number(entry.unread_count) || 0;
  // A null name becomes an empty string here, the same reading filterInbox uses, so a row never
  // shows the word "null" and never matches a search for it.
  const name = String(entry.nom ?? '');
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        className="flex w-full items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-left shadow-sm hover:border-[var(--color-primary)]"
      >
        <span className="relative shrink-0">
          {entry.avatar_b64 ? (
            <img src={entry.avatar_b64} alt={name} className="h-12 w-12 rounded-full object-cover" />
          ) : (
            <span className="flex h-12 w-12 items-center justify-center rounded-full bg-indigo-100 text-indigo-700">
              <UserRound aria-hidden="true" className="h-6 w-6" />
            </span>
          )}
          {unread > 0 && (
            <span
              aria-label={`${unread} non lu(s)`}
              className="absolute -top-1 -right-1 flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-xs font-semibold text-white"
            >
              {unread}
            </span>
          )}
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex items-baseline justify-between gap-2">
            <span className="truncate font-semibold text-slate-900">{name}</span>
            <span className="shrink-0 text-xs text-slate-600">{elapsedSince(entry.last_activity)}</span>
          </span>
          <span className="block min-h-5 truncate text-sm text-slate-600">
            {inboxSpecialtyLine(entry.specialites)}
          </span>
          <span
            className={`block truncate text-sm ${unread > 0 ? 'font-semibold text-[var(--color-primary)]' : 'text-slate-600'}`}
          >
            {inboxStatusLine(unread)}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * Loads the list on mount and on demand, and filters it in memory: typing in the search field
 * changes the filter state and leaves the loaded entries alone, so clearing the field brings the
 * whole list back without another load.
 */
export default function InboxScreen() {
  const navigate = useNavigate();
  const [entries, setEntries] = useState<InboxThread[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState('');
  // Whether the screen is mounted, kept in a ref so that a load still running after the screen has
  // gone reads the current value and not the one from the render that started it.
  const live = useRef(true);
  const searchId = useId();

  // Used by the mount effect and the refresh button. It catches a failed load itself, so both
  // callers can drop its promise with void. The empty dependency list keeps its identity stable; a
  // new function on each render would make the effect below load again and again.
  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await loadInbox();
      // The list is replaced in one step once the whole load has succeeded, so the former rows
      // stay visible during a refresh.
      if (live.current) setEntries(loaded);
    } catch (error) {
      // A failed load is logged and leaves the entries as they were.
      console.error('[BK] Chargement des conversations impossible:', error);
    } finally {
      // Runs after success and failure alike; without it the refresh button would stay disabled
      // after an error.
      if (live.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each run, because the ref outlives a cleanup: when React Strict Mode mounts,
    // cleans up and mounts again, the ref would otherwise stay false and the loaded list would be
    // dropped.
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  // Derived on each render and not stored, so it can't fall out of step with the entries or the
  // filter.
  const shown = filterInbox(entries, filter);

  // The order of the list's cases matters: the large spinner needs an empty list, so a refresh
  // with rows keeps them on screen; an empty list is told before an empty search result, which
  // therefore means that there are conversations but none match.
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-2xl font-semibold text-slate-900">Messages</h1>
        <button
          type="button"
          onClick={() => void refresh()}
          disabled={loading}
          aria-label="Actualiser"
          className="flex h-10 w-10 items-center justify-center rounded-full text-slate-700 hover:bg-slate-200 disabled:opacity-50"
        >
          <RefreshCw aria-hidden="true" className={`h-5 w-5 ${loading ? 'animate-spin' : ''}`} />
        </button>
      </header>

      <div className="relative">
        <label htmlFor={searchId} className="sr-only">
          Rechercher un thérapeute
        </label>
        <Search
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500"
        />
        <input
          id={searchId}
          type="search"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          placeholder="Rechercher un thérapeute..."
          className="w-full rounded-xl border border-slate-300 bg-white py-2.5 pr-3 pl-9 text-slate-900 focus:border-[var(--color-primary)] focus:outline-none"
        />
      </div>

      {loading && entries.length === 0 ? (
        <div role="status" aria-label="Chargement" className="flex justify-center py-10">
          <Loader2 aria-hidden="true" className="h-8 w-8 animate-spin text-[var(--color-primary)]" />
        </div>
      ) : entries.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-10 text-center">
          <MessageCircle aria-hidden="true" className="h-16 w-16 text-slate-300" />
          <p className="font-semibold text-slate-800">Aucun message</p>
          <p className="text-sm text-slate-600">Vous n'avez pas de conversation active avec un thérapeute.</p>
        </div>
      ) : shown.length === 0 ? (
        <p className="py-6 text-center text-slate-600">Aucun résultat pour "{filter}"</p>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Conversations">
          {shown.map((entry) => (
            <Row
              key={entry.therapist_id}
              entry={entry}
              onOpen={() => void navigate(`/chat/${encodeURIComponent(entry.therapist_id)}`)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
