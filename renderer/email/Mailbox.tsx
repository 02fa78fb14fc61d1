// The mailbox page: folders, a paged list of envelopes, the reading pane and the compose window.
// Everything goes through the main process, one request at a time per action; an answer that
// comes back after the user moved to another folder, page or message is dropped.
import DOMPurify from 'dompurify';
import {
  ArrowLeft,
  ChevronLeft,
  ChevronRight,
  Download,
  Image as ImageIcon,
  Loader2,
  Mail,
  Paperclip,
  RefreshCw,
  Reply,
  Send,
  SquarePen,
  Trash2,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { EmailAccount, MailBody, MailEnvelope, MailFolder } from '../../src/shared/api';
import { formatFullDateAtTime } from '../../src/shared/format/french';
import { api } from '../api/current';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { Modal } from '../components/Modal';
import { useToast } from '../feedback/ToastProvider';
import { useIsActiveAdministrator } from '../workspace/practitionerStore';
import {
  attachmentHeading,
  attachmentSize,
  avatarColor,
  folderIcon,
  folderLabel,
  formatMailDate,
  hasRemoteAddress,
  hasRemoteContent,
  messageDocument,
  PAGE_SIZE,
  pageCount,
  senderInitials,
} from './mailboxRules';

// An instance of its own, so the rules below touch no other page's sanitising.
const purifier = DOMPurify(window);
/**
 * Attributes that make a browser fetch something by itself when the message is displayed. The hook
 * below checks each of them on each element it is called for.
 */
const REMOTE_ATTRIBUTES = ['src', 'srcset', 'background', 'poster'] as const;
// Set around one sanitising: whether remote addresses are taken out, and how many were.
const remoteRule = { hide: false, removed: 0 };
// The hook runs once an element's attributes have been filtered, so what it sets here is not
// filtered out again. It is registered once for this purifier and takes its instructions from
// remoteRule, as sanitize is not given the choice directly.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' || node.tagName === 'AREA') {
    // Opens links in a new window instead of inside the message frame; the frame's sandbox allows
    // popups for this purpose.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  // Stands after the link handling, so links are rewritten whether images are hidden or shown.
  if (!remoteRule.hide) return;
  for (const name of REMOTE_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value !== null && hasRemoteAddress(value)) {
      // The whole attribute goes, not just the address: a srcset with one remote entry loses its
      // other entries as well. The count is what later tells the reader that something was hidden.
      node.removeAttribute(name);
      remoteRule.removed += 1;
    }
  }
});

/** The message's HTML cleaned; with `hideRemote`, without the addresses of remote images. */
function sanitiseMessage(html: string, hideRemote: boolean): { html: string; remote: boolean } {
  // Both fields are set before each run, so a count left by an earlier message cannot raise the
  // notice for this one. Sharing them at module level works because sanitize is synchronous and
  // two runs cannot overlap.
  remoteRule.hide = hideRemote;
  remoteRule.removed = 0;
  try {
    const clean = purifier.sanitize(html);
    // The second test looks at what is left after the hook, so remote can be true with removed at
    // 0. With hideRemote false nothing is counted and the second test alone decides.
    return { html: clean, remote: remoteRule.removed > 0 || hasRemoteContent(clean) };
  } finally {
    // In finally, so a sanitising that throws does not leave hiding switched on.
    remoteRule.hide = false;
  }
}

/**
 * Null and undefined become an empty string rather than the words "null" or "undefined", which
 * lets a caller put its own text after || as saveAttachment does.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

const senderLabel = (envelope: MailEnvelope): string =>
  envelope.from[0]?.name || envelope.from[0]?.address || 'Inconnu';

/**
 * Hidden from screen readers because the sender is written out next to it in both places that use
 * it. The colour comes from the address, so a sender keeps the same one in the list and in the
 * reading pane; with no sender it is derived from an empty string.
 */
function Avatar({ envelope, size = 40 }: { envelope: MailEnvelope; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className="flex shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white"
      style={{ width: size, height: size, backgroundColor: avatarColor(envelope.from[0]?.address ?? '') }}
    >
      {senderInitials(envelope.from)}
    </span>
  );
}

/**
 * Holds no state of its own: read and selected come from the parent, so the row changes when the
 * parent replaces the envelope in its list. The unread dot carries the label "non lu", which is
 * also what the tests look for.
 */
function MailListRow({
  envelope,
  selected,
  onOpen,
}: {
  envelope: MailEnvelope;
  selected: boolean;
  onOpen: () => void;
}) {
  const unread = !envelope.isRead;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-current={selected ? 'true' : undefined}
      data-uid={envelope.uid}
      onClick={onOpen}
      onKeyDown={(event: KeyboardEvent) => {
        // A div with role button gets focus through tabIndex but does not turn Enter into a click
        // by itself.
        if (event.key === 'Enter') onOpen();
      }}
      className={`flex cursor-pointer gap-3 border-b border-slate-100 px-3 py-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-[var(--color-primary)] ${
        selected ? 'bg-indigo-50' : 'hover:bg-slate-50'
      }`}
    >
      <Avatar envelope={envelope} />
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline justify-between gap-2">
          <span className={`truncate text-sm ${unread ? 'font-bold text-slate-900' : 'text-slate-700'}`}>
            {senderLabel(envelope)}
          </span>
          <span className="shrink-0 text-xs text-slate-600">{formatMailDate(envelope.date)}</span>
        </div>
        <div className="flex items-center gap-2">
          {unread && (
            <span aria-label="non lu" className="h-2 w-2 shrink-0 rounded-full bg-[var(--color-primary)]" />
          )}
          <span className={`truncate text-sm ${unread ? 'font-bold text-slate-900' : 'text-slate-600'}`}>
            {envelope.subject || '(Sans objet)'}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the message's HTML in a sandboxed iframe, with remote images hidden until the reader asks
 * for them. The sandbox grants popups only, so scripts in the message do not run and links can
 * still open a window.
 */
function MessageFrame({ html }: { html: string }) {
  // The choice lasts as long as this component is mounted. The parent keys its container by uid
  // and removes the frame while a body loads, so the next message starts with images hidden again.
  const [showImages, setShowImages] = useState(false);
  // Each pass starts from the original html, not from the previous result; that is how the removed
  // addresses come back once showImages turns true. The memo avoids sanitising again when the
  // parent renders for another reason, such as typing in the search box.
  const { html: sanitised, remote } = useMemo(() => sanitiseMessage(html, !showImages), [html, showImages]);
  return (
    <div className="flex min-h-[50vh] flex-1 flex-col">
      {!showImages && remote && (
        <div className="flex flex-wrap items-center gap-2 border-b border-slate-200 bg-amber-50 px-4 py-2 text-sm text-amber-900">
          <span>Les images distantes de ce message sont masquées.</span>
          <button
            type="button"
            className="btn btn-outline inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs"
            onClick={() => setShowImages(true)}
          >
            <ImageIcon size={14} aria-hidden="true" />
            Afficher les images
          </button>
        </div>
      )}
      <iframe
        title="Contenu du message"
        className="w-full flex-1 border-0 bg-white"
        sandbox="allow-popups allow-popups-to-escape-sandbox"
        srcDoc={messageDocument(sanitised, showImages)}
      />
    </div>
  );
}

/**
 * The compose window's text exactly as typed. Only to and subject are tested before sending, and
 * only for being non-empty.
 */
interface ComposeFields {
  to: string;
  subject: string;
  body: string;
}

/**
 * Shared by the first state and by the reset after a successful send. The setters spread it into
 * new objects, so it must stay unmodified.
 */
const EMPTY_COMPOSE: ComposeFields = { to: '', subject: '', body: '' };

/**
 * Keeps the whole mailbox state and makes all its requests. An account starts the loading, a
 * change of currentFolder loads that folder's first page, and opening a row fetches its body.
 * Three counters, for the list, the body and the folders, decide whether an answer is still wanted
 * when it arrives.
 */
function AdministratorMailbox() {
  const { t } = useTranslation();
  const toast = useToast();
  // Null stands for no usable account. The not-configured view is rendered then, and the handlers
  // that make requests return early.
  const [account, setAccount] = useState<EmailAccount | null>(null);
  const [folders, setFolders] = useState<MailFolder[]>([]);
  // A folder's path, not its displayed name, since this is what the requests need. Starting from
  // 'INBOX' lets the first page load without waiting for the folder list.
  const [currentFolder, setCurrentFolder] = useState('INBOX');
  const [messages, setMessages] = useState<MailEnvelope[]>([]);
  // The count the server gives for the folder, not the length of messages, which holds one page at
  // most. The pager is worked out from it.
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  // Starts true and, when an account is found, stays true until its first page has been answered.
  // The paths that find none have to lower it themselves.
  const [loading, setLoading] = useState(true);
  const [bodyLoading, setBodyLoading] = useState(false);
  // Also decides which pane a narrow screen shows: the list when null, the reading pane otherwise.
  const [openEnvelope, setOpenEnvelope] = useState<MailEnvelope | null>(null);
  const [body, setBody] = useState<MailBody | null>(null);
  const [composeOpen, setComposeOpen] = useState(false);
  const [compose, setCompose] = useState<ComposeFields>(EMPTY_COMPOSE);
  const [sending, setSending] = useState(false);
  const [search, setSearch] = useState('');
  // Each request notes the turn it was made in; a later request makes its answer stale.
  const listTurn = useRef(0);
  // Raised by opening a message and also by closing one, deleting one or accepting a new page,
  // since each of these makes a body on its way unwanted. Kept in a ref so that running requests
  // read the latest value and raising it does not render.
  const bodyTurn = useRef(0);
  const folderTurn = useRef(0);

  useEffect(() => {
    // Lowered by the cleanup, so an answer that comes after the page has been left sets no state
    // and shows no toast.
    let live = true;
    const loadMailAccount = async () => {
      try {
        const stored = await api.getEmailAccount();
        if (!live) return;
        // An account without a non-empty string identifier is treated like none at all. Setting
        // the account is enough to start the loading, because the effect further down depends on
        // it.
        if (stored && typeof stored.identifier === 'string' && stored.identifier) setAccount(stored);
        else setLoading(false);
      } catch {
        if (!live) return;
        toast.error('Impossible de charger le compte email.');
        setLoading(false);
      }
    };
    void loadMailAccount();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the account as an argument instead of reading it from state, so the callback keeps one
  // identity and does not set off the effect that calls it.
  const loadFolders = useCallback(async (current: EmailAccount) => {
    const turn = ++folderTurn.current;
    try {
      const list = await api.syncEmailFolders(current);
      // Only the newest request may fill the pane; an older answer arriving last would otherwise
      // overwrite it.
      if (turn === folderTurn.current) setFolders(list);
    } catch {
      // The folder pane keeps what it showed.
    }
  }, []);

  const loadMessages = useCallback(
    async (current: EmailAccount, folder: string, wanted: number) => {
      // Taken before the await: from here on, each earlier list request fails its comparison,
      // whatever order the answers come in.
      const turn = ++listTurn.current;
      setLoading(true);
      // The old rows go at once, so a message of the previous page or folder cannot be clicked
      // while the new one loads.
      setMessages([]);
      try {
        const answer = await api.fetchEmailMessages({
          account: current,
          folder,
          limit: PAGE_SIZE,
          page: wanted,
        });
        if (turn !== listTurn.current) return;
        setMessages(answer.messages);
        // Total and page change only with an accepted answer, together with the rows. A failed
        // request therefore leaves both as they were.
        setTotal(answer.total);
        setPage(wanted);
        // The open message belonged to the previous rows, so it is closed and its body request
        // made stale. That request will then no longer lower bodyLoading in its own finally, which
        // is why it is lowered here.
        bodyTurn.current += 1;
        setOpenEnvelope(null);
        setBody(null);
        setBodyLoading(false);
      } catch {
        // A failure of an outdated request is kept quiet, as the user is already looking at
        // something else.
        if (turn === listTurn.current) toast.error('Erreur de chargement des messages.');
      } finally {
        // An outdated request must not stop the spinner of the one that replaced it. With turns 1
        // and 2 running, the end of turn 1 changes nothing and turn 2 lowers the flag.
        if (turn === listTurn.current) setLoading(false);
      }
    },
    [toast],
  );

  // Runs once the account is known and again on each folder change, always from page 1. Since
  // loadMessages depends on toast, a new toast object would also make it run and reload the page.
  useEffect(() => {
    if (!account) return;
    void loadFolders(account);
    void loadMessages(account, currentFolder, 1);
  }, [account, currentFolder, loadFolders, loadMessages]);

  // Shows the header straight away from the envelope, then fetches the body, and marks the message
  // read only after the body has come and is still wanted. Opening another message meanwhile takes
  // a new turn, so the first one is neither shown nor marked.
  const openMessage = async (envelope: MailEnvelope) => {
    if (!account) return;
    const turn = ++bodyTurn.current;
    const folder = currentFolder;
    // Remembers which list the row came from. It is compared apart from bodyTurn, because the row
    // should still lose its dot when the user has merely opened another message of the same list.
    const listAt = listTurn.current;
    setOpenEnvelope(envelope);
    setBodyLoading(true);
    setBody(null);
    // One reference for both requests, so the message marked read is the one whose body was
    // fetched, even if the folder changes in between.
    const ref = { account, folder, uid: envelope.uid };
    try {
      const answer = await api.fetchEmailMessageBody(ref);
      // Returning here still runs the finally block, where the same comparison leaves the newer
      // message's spinner alone.
      if (turn !== bodyTurn.current) return;
      setBody(answer);
      // The envelope is the one the row held when clicked. After the update below the row holds a
      // copy with isRead true, so opening it again sends no second mark.
      if (!envelope.isRead) {
        await api.markEmailAsRead(ref);
        // The same uid may stand for a different message in another folder. If uid 2 was opened in
        // list turn 1 and the list is now at turn 2, the rows are left as they are.
        if (listAt === listTurn.current)
          setMessages((list) => list.map((m) => (m.uid === envelope.uid ? { ...m, isRead: true } : m)));
        // Updates the open copy as well, since openEnvelope is separate from the rows. The inner
        // test covers a pane that is already null when the update is applied.
        if (turn === bodyTurn.current) setOpenEnvelope((open) => (open ? { ...open, isRead: true } : open));
      }
    } catch {
      if (turn === bodyTurn.current) toast.error('Erreur de chargement du contenu.');
    } finally {
      if (turn === bodyTurn.current) setBodyLoading(false);
    }
  };

  const deleteOpenMessage = async () => {
    if (!account || !openEnvelope) return;
    try {
      await api.deleteEmailMessage({ account, folder: currentFolder, uid: openEnvelope.uid });
      toast.success('Message supprimé.');
      bodyTurn.current += 1;
      setOpenEnvelope(null);
      setBody(null);
      // Reloads the same page, so the rows and total come from the server instead of being
      // adjusted here. It is not awaited, and loadMessages handles its own failure, so a failed
      // reload is not reported as a failed deletion.
      void loadMessages(account, currentFolder, page);
    } catch {
      toast.error('Erreur lors de la suppression.');
    }
  };

  // Names the attachment by its filename together with the message's folder and uid; no content
  // passes through this component. The toast shows the path that comes back, and an answer without
  // success shows nothing.
  const saveAttachment = async (filename: string) => {
    if (!account || !openEnvelope) return;
    try {
      const answer = await api.downloadEmailAttachment({
        account,
        folder: currentFolder,
        uid: openEnvelope.uid,
        filename,
      });
      if (answer.success) toast.success(`Pièce jointe enregistrée : ${answer.filePath}`);
    } catch (error) {
      // Shows the error's own message, and the fixed text only when that message is empty.
      toast.error(errorText(error) || 'Erreur lors du téléchargement');
    }
  };

  // Replaces recipient and subject but keeps the body, so text already typed in the compose window
  // survives. A sender without an address leaves the recipient empty, which sendComposedMail then
  // refuses.
  const reply = () => {
    if (!openEnvelope) return;
    setCompose((fields) => ({
      ...fields,
      to: openEnvelope.from[0]?.address ?? '',
      subject: `Re: ${openEnvelope.subject}`,
    }));
    setComposeOpen(true);
  };

  const sendComposedMail = async () => {
    // Ignores a second request while one is running, in addition to the disabled button.
    if (!account || sending) return;
    // An empty body is accepted; only these two fields are required.
    if (!compose.to || !compose.subject) {
      toast.error('Destinataire et sujet requis.');
      return;
    }
    setSending(true);
    try {
      await api.sendEmailAuthenticated({
        identifier: account.identifier,
        password: account.password,
        to: compose.to,
        subject: compose.subject,
        body: compose.body,
      });
      toast.success('Message envoyé avec succès !');
      // Reached only when the send succeeded. After a failure the window stays open with its text,
      // so the user can try again.
      setComposeOpen(false);
      setCompose(EMPTY_COMPOSE);
    } catch (error) {
      toast.error(errorText(error));
    } finally {
      setSending(false);
    }
  };

  // Has to stay below the hooks above, because React needs the same hooks in the same order on
  // each render, with or without an account.
  if (!account) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center p-6" data-page="Mailbox">
        <div className="max-w-md text-center">
          <Mail aria-hidden="true" className="mx-auto mb-4 h-12 w-12 text-slate-400" />
          <h1 className="mb-2 text-xl font-semibold text-slate-900">
            {t('messagerie_non_configuree', 'Messagerie non configurée')}
          </h1>
          <p className="mb-4 text-slate-600">
            {t('configurez_votre_compte_email_dans_les', 'Configurez votre compte email dans les')}{' '}
            <strong>Paramètres → Email</strong>.
          </p>
          <a
            href="#/settings?tab=emails"
            className="btn btn-primary inline-block rounded-md bg-[var(--color-primary)] px-4 py-2 text-white"
          >
            Aller dans les paramètres
          </a>
        </div>
      </div>
    );
  }

  // Until the folder list has arrived, or if it failed, the path serves as the name, so the
  // heading is not blank.
  const folderName = folderLabel(
    folders.find((f) => f.path === currentFolder) ?? { path: currentFolder, name: currentFolder },
  );
  // A search made only of spaces counts as no search and shows the full page.
  const query = search.trim() ? search.toLowerCase() : '';
  // Filters the rows already loaded, so matches on other pages are not found. It compares with the
  // sender as the row shows it: the address is searched only when there is no name.
  const shown = query
    ? messages.filter(
        (m) =>
          m.subject.toLowerCase().includes(query) ||
          (m.from[0]?.name || m.from[0]?.address || '').toLowerCase().includes(query),
      )
    : messages;
  // With 31 messages and pages of 30 this gives 2, and on page 1 the next button stays enabled
  // because 1 × 30 is less than 31. At exactly 30 the pager is not rendered.
  const pages = pageCount(total);

  // All three panes are visible from the md width upwards. Below it the list and the reading pane
  // take turns, depending on openEnvelope, which is why the reading pane has a back button there.
  return (
    <div
      className="flex flex-col bg-white md:h-[calc(100dvh-7rem)] md:min-h-[480px] md:flex-row md:overflow-hidden"
      data-page="Mailbox"
    >
      <h1 className="sr-only">Messagerie</h1>
      {/* Folders */}
      <nav
        aria-label="Dossiers"
        className="flex shrink-0 flex-col gap-2 border-b border-slate-200 bg-slate-50 p-3 md:w-56 md:border-r md:border-b-0"
      >
        <div className="flex items-center justify-between gap-2 md:flex-col md:items-stretch">
          <div className="min-w-0">
            <p className="text-xs font-semibold tracking-wide text-slate-600 uppercase">Boîte mail</p>
            <p className="truncate text-sm text-slate-800">{account.identifier}</p>
          </div>
          <button
            type="button"
            className="btn btn-primary inline-flex items-center justify-center gap-2 rounded-md bg-[var(--color-primary)] px-3 py-2 text-sm text-white"
            onClick={() => setComposeOpen(true)}
          >
            <SquarePen size={16} aria-hidden="true" />
            Nouveau
          </button>
        </div>
        {folders.length === 0 && loading && <p className="text-sm text-slate-600">Chargement…</p>}
        <div className="flex gap-1 overflow-x-auto md:flex-col md:overflow-y-auto">
          {folders.map((folder) => {
            const Icon = folderIcon(folder.name);
            // Compared by path, the value currentFolder holds, so two folders with the same name
            // are not both highlighted. Clicking a folder only sets the state; the effect does the
            // loading.
            const active = folder.path === currentFolder;
            return (
              <button
                key={folder.path}
                type="button"
                aria-current={active ? 'true' : undefined}
                onClick={() => setCurrentFolder(folder.path)}
                className={`flex shrink-0 items-center gap-2 rounded-md px-3 py-2 text-left text-sm ${
                  active ? 'bg-indigo-100 font-semibold text-indigo-900' : 'text-slate-700 hover:bg-slate-100'
                }`}
              >
                <Icon size={16} aria-hidden="true" />
                <span className="truncate">{folderLabel(folder)}</span>
              </button>
            );
          })}
        </div>
      </nav>

      {/* Message list */}
      <section
        aria-label="Messages"
        className={`min-h-0 flex-col border-slate-200 md:flex md:w-80 md:border-r lg:w-96 ${
          openEnvelope ? 'hidden' : 'flex'
        }`}
      >
        <div className="flex items-center justify-between gap-2 border-b border-slate-200 px-3 py-2">
          <h2 className="truncate font-semibold text-slate-900">{folderName}</h2>
          <button
            type="button"
            title="rafraichir"
            aria-label="rafraichir"
            className="btn btn-ghost rounded-md p-2 text-slate-600"
            onClick={() => void loadMessages(account, currentFolder, 1)}
          >
            <RefreshCw size={16} aria-hidden="true" className={loading ? 'animate-spin' : undefined} />
          </button>
        </div>
        <div className="border-b border-slate-200 px-3 py-2">
          <TextInput
            type="search"
            aria-label="Rechercher"
            placeholder="Rechercher…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto" data-slot="message-list">
          {loading && shown.length === 0 ? (
            <p className="flex items-center justify-center gap-2 p-6 text-sm text-slate-600">
              <Loader2 size={16} aria-hidden="true" className="animate-spin" />
              Chargement…
            </p>
          ) : shown.length === 0 ? (
            <p className="p-6 text-center text-sm text-slate-600">aucun message</p>
          ) : (
            shown.map((envelope) => (
              <MailListRow
                key={envelope.uid}
                envelope={envelope}
                selected={openEnvelope?.uid === envelope.uid}
                onOpen={() => void openMessage(envelope)}
              />
            ))
          )}
        </div>
        {total > PAGE_SIZE && (
          <div className="flex items-center justify-between border-t border-slate-200 px-3 py-2 text-sm">
            <button
              type="button"
              aria-label="Page précédente"
              className="btn btn-ghost rounded-md p-2 disabled:opacity-40"
              disabled={page <= 1}
              onClick={() => void loadMessages(account, currentFolder, page - 1)}
            >
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <span data-slot="pager">{`${page} / ${pages}`}</span>
            <button
              type="button"
              aria-label="Page suivante"
              className="btn btn-ghost rounded-md p-2 disabled:opacity-40"
              disabled={page * PAGE_SIZE >= total}
              onClick={() => void loadMessages(account, currentFolder, page + 1)}
            >
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </div>
        )}
      </section>

      {/* Reading pane */}
      <section
        aria-label="Lecture"
        className={`min-h-0 min-w-0 flex-1 flex-col md:flex ${openEnvelope ? 'flex' : 'hidden'}`}
      >
        {!openEnvelope ? (
          <p className="m-auto p-6 text-sm text-slate-600">selectionnez un message pour le lire</p>
        ) : (
          <>
            <div className="border-b border-slate-200 p-4">
              <button
                type="button"
                className="btn btn-ghost mb-2 inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm md:hidden"
                onClick={() => {
                  // Going back while a body is on its way makes that request stale, so it cannot
                  // fill the pane later. As it will then skip its own cleanup, bodyLoading is
                  // lowered here too.
                  bodyTurn.current += 1;
                  setOpenEnvelope(null);
                  setBody(null);
                  setBodyLoading(false);
                }}
              >
                <ArrowLeft size={16} aria-hidden="true" />
                Retour à la liste
              </button>
              <h2 className="mb-3 text-lg font-semibold break-words text-slate-900">
                {openEnvelope.subject || '(Sans objet)'}
              </h2>
              <div className="flex flex-wrap items-center gap-3">
                <Avatar envelope={openEnvelope} />
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium text-slate-900">
                    {openEnvelope.from[0]?.name || openEnvelope.from[0]?.address || 'Inconnu'}
                  </p>
                  <p className="truncate text-xs text-slate-600">
                    {`${openEnvelope.from[0]?.address ?? ''} · ${formatFullDateAtTime(new Date(openEnvelope.date))}`}
                  </p>
                </div>
                <div className="flex gap-2">
                  <button
                    type="button"
                    title="Répondre"
                    className="btn btn-outline inline-flex items-center gap-1 rounded-md px-3 py-1.5 text-sm"
                    onClick={reply}
                  >
                    <Reply size={16} aria-hidden="true" />
                    Répondre
                  </button>
                  <button
                    type="button"
                    title="Supprimer"
                    aria-label="Supprimer"
                    className="btn btn-ghost rounded-md p-2 text-red-700"
                    onClick={() => void deleteOpenMessage()}
                  >
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </div>
              </div>
            </div>
            <div className="flex min-h-0 flex-1 flex-col overflow-y-auto" key={openEnvelope.uid}>
              {bodyLoading ? (
                <p className="flex items-center justify-center gap-2 p-6 text-sm text-slate-600">
                  <Loader2 size={16} aria-hidden="true" className="animate-spin" />
                  Chargement du message…
                </p>
              ) : body && body.html ? (
                <MessageFrame html={body.html} />
              ) : body ? (
                <pre className="p-4 text-sm break-words whitespace-pre-wrap text-slate-800">{body.text}</pre>
              ) : (
                <p className="p-6 text-sm text-slate-600">erreur de chargement du message</p>
              )}
              {body && body.attachments.length > 0 && (
                <div className="border-t border-slate-200 p-4">
                  <h3 className="mb-2 flex items-center gap-2 text-sm font-semibold text-slate-800">
                    <Paperclip size={16} aria-hidden="true" />
                    {attachmentHeading(body.attachments.length)}
                  </h3>
                  <ul className="flex flex-wrap gap-2">
                    {body.attachments.map((attachment, index) => (
                      <li
                        key={`${attachment.filename}-${index}`}
                        className="flex max-w-full items-center gap-2 rounded-md border border-slate-200 px-3 py-2 text-sm"
                      >
                        <span className="min-w-0 truncate">{attachment.filename}</span>
                        <span className="shrink-0 text-xs text-slate-600">
                          {attachmentSize(attachment.size)}
                        </span>
                        <button
                          type="button"
                          title="telecharger"
                          aria-label={`telecharger ${attachment.filename}`}
                          className="btn btn-ghost rounded-md p-1"
                          onClick={() => void saveAttachment(attachment.filename)}
                        >
                          <Download size={16} aria-hidden="true" />
                        </button>
                      </li>
                    ))}
                  </ul>
                </div>
              )}
            </div>
          </>
        )}
      </section>

      {composeOpen && (
        <Modal
          title="nouveau message"
          onClose={() => setComposeOpen(false)}
          locked={sending}
          maxWidth={640}
          footer={
            <div className="flex flex-wrap items-center justify-between gap-2">
              <span className="min-w-0 truncate text-sm text-slate-600">{`De : ${account.identifier}`}</span>
              <div className="flex gap-2">
                <button
                  type="button"
                  className="btn btn-secondary rounded-md border px-4 py-2"
                  onClick={() => setComposeOpen(false)}
                  disabled={sending}
                >
                  Annuler
                </button>
                <button
                  type="button"
                  className="btn btn-primary inline-flex items-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-2 text-white disabled:opacity-60"
                  disabled={sending}
                  onClick={() => void sendComposedMail()}
                >
                  {sending ? (
                    <Loader2 size={16} aria-hidden="true" className="animate-spin" />
                  ) : (
                    <Send size={16} aria-hidden="true" />
                  )}
                  Envoyer
                </button>
              </div>
            </div>
          }
        >
          <FormField label="À">
            <TextInput
              type="email"
              placeholder="patient@exemple.fr"
              value={compose.to}
              onChange={(event) => setCompose((fields) => ({ ...fields, to: event.target.value }))}
            />
          </FormField>
          <FormField label="Sujet">
            <TextInput
              placeholder="Objet du message"
              value={compose.subject}
              onChange={(event) => setCompose((fields) => ({ ...fields, subject: event.target.value }))}
            />
          </FormField>
          <TextArea
            aria-label="Message"
            rows={10}
            placeholder="Écrivez votre message ici…"
            value={compose.body}
            onChange={(event) => setCompose((fields) => ({ ...fields, body: event.target.value }))}
          />
        </Modal>
      )}
    </div>
  );
}

/** The installation's mailbox: the administrator's own, closed to every other practitioner. */
export default function Mailbox() {
  // The check sits in a component of its own, so for other practitioners the mailbox is not
  // mounted and none of its effects or requests run.
  if (!useIsActiveAdministrator()) {
    return (
      <div className="mx-auto max-w-3xl space-y-3 p-4 md:p-6" data-page="Mailbox">
        <h1 className="text-2xl font-semibold text-slate-900">Messagerie</h1>
        <p className="text-slate-700">
          La messagerie du cabinet est réservée à l&apos;administrateur (profil principal).
        </p>
      </div>
    );
  }
  // When another practitioner becomes active this is unmounted, and the loaded messages, the open
  // body and any draft go with its state.
  return <AdministratorMailbox />;
}
