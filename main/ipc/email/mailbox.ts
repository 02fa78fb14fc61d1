// The mailbox over IMAP: folders, pages of envelopes, bodies with their attachments, the read flag,
// deletion and saving an attachment. One connection per request, logged out in every case. Opened
// bodies are kept in `emails_cache`, each row tied to its account's address and its folder's
// UIDVALIDITY, so that a reused UID never serves another mailbox's message.
import fs from 'node:fs';
import path from 'node:path';
import type { FetchMessageObject, ImapFlow } from 'imapflow';
import type { ParsedMail } from 'mailparser';
import { onFirstUse } from '../../lazyPackage.js';
import type {
  AttachmentDownload,
  EmailAccount,
  MailAttachment,
  MailBody,
  MailEnvelope,
  MailFolder,
} from '../../../src/shared/api.js';
import type { EmailCacheRow, SuccessResult } from '../../../src/shared/records.js';
import { escapeHtml } from '../../../src/shared/html.js';
import { execute, queryAll, queryOne } from '../../db/query.js';
import { app } from '../../shell/app.js';
import { dialog } from '../../shell/desktop.js';
import { getEmailAccount, unmaskedPassword } from '../billing/emailAccount.js';
import { openImap } from './mailConnections.js';
import { resolveProviderConfig, validateIdentifier } from './mailProviders.js';

const mailparser = onFirstUse<typeof import('mailparser')>('mailparser');

export const MESSAGE_NOT_FOUND_MESSAGE = 'Message introuvable';
export const ATTACHMENT_NOT_FOUND_MESSAGE = 'Pièce jointe introuvable dans ce message';
export const SINGLE_DELETE_UNSUPPORTED_MESSAGE =
  'Ce serveur ne permet pas de supprimer un seul message (UIDPLUS absent).';
export const SAVE_DIALOG_TITLE = 'Enregistrer la pièce jointe';
/**
 * Written straight into the SQL text of patientHistory, so it must stay a plain integer.
 */
export const HISTORY_LIMIT = 50;
/**
 * Caps what a caller may ask for: a limit of 1000 becomes 200.
 */
const MAX_PAGE_SIZE = 200;

/** The cache key of an address: trimmed, lower case. */
export const accountKey = (identifier: string): string => identifier.trim().toLowerCase();

// INBOX's unseen count as the last sync read it, for the address it belongs to.
let lastUnseen: { account: string; count: number } | null = null;

/** Forgets the unseen count read in this run (tests). */
export function resetUnseenCount(): void {
  // Afterwards unreadCount counts cached rows until syncFolders reads INBOX again.
  lastUnseen = null;
}

interface Login {
  identifier: string;
  password: string;
}

/**
 * Each mailbox request passes here before it connects. A missing or non-object account becomes an
 * empty record, which validateIdentifier then refuses. A password that does not come out as text
 * becomes an empty string, so the login is left for the server to judge.
 */
function loginOf(account: unknown): Login {
  const record = account && typeof account === 'object' ? (account as Partial<EmailAccount>) : {};
  const identifier = record.identifier;
  validateIdentifier(identifier);
  const password = unmaskedPassword(identifier, record.password);
  return { identifier, password: typeof password === 'string' ? password : '' };
}

/** Runs work on a fresh connection; always logs out. */
async function withImap<T>(login: Login, work: (client: ImapFlow) => Promise<T>): Promise<T> {
  // Outside the try on purpose: when connecting fails, openImap closes its own client and there is
  // nothing to log out of.
  const client = await openImap(login.identifier, login.password, resolveProviderConfig(login.identifier));
  try {
    // The await matters: returning the bare promise would run the logout while the work is still
    // using the connection.
    return await work(client);
  } finally {
    // A failed logout is swallowed so that it cannot replace the result or the error of the work.
    try {
      await client.logout();
    } catch {
      // The connection may already be gone; closing below is enough.
    }
    client.close();
  }
}

/** Runs work with the folder selected under the client's lock; drops the folder's stale rows. */
async function inFolder<T>(
  client: ImapFlow,
  login: Login,
  folder: string,
  work: (uidValidity: string) => Promise<T>,
): Promise<T> {
  // Taken before the try, since a lock that was never obtained must not be released. The folder
  // stays selected until the release, so the work can rely on client.mailbox.
  const lock = await client.getMailboxLock(folder);
  try {
    const mailbox = client.mailbox;
    const uidValidity = mailbox ? String(mailbox.uidValidity) : '';
    // Runs before the work, so that a cached row the work then changes by UID belongs to the
    // current numbering.
    dropStaleRows(accountKey(login.identifier), folder, uidValidity);
    return await work(uidValidity);
  } finally {
    lock.release();
  }
}

/** Rows of a folder that an older UIDVALIDITY wrote can no longer name the same messages. */
function dropStaleRows(account: string, folder: string, uidValidity: string): void {
  // Without a known UIDVALIDITY there is nothing to compare with, and the DELETE could take rows
  // that are still good.
  if (!uidValidity) return;
  try {
    // IS NOT also matches rows whose uidvalidity is NULL, which "<>" would leave in place.
    // fetchMessageBody stores NULL when the server's value was not known, so such rows go at the
    // next check.
    execute(
      'DELETE FROM emails_cache WHERE account = ? AND folder = ? AND uidvalidity IS NOT ?',
      account,
      folder,
      uidValidity,
    );
  } catch (error) {
    // The cache is secondary: a failed cleanup is logged and the mail request goes on.
    console.error('Cache cleanup error', error instanceof Error ? error.message : error);
  }
}

const folderOf = (data: unknown): string => {
  const folder = (data as { folder?: unknown } | null)?.folder;
  if (typeof folder !== 'string' || !folder || folder.length > 1000) throw new Error('Dossier invalide.');
  return folder;
};

/**
 * Only a real number passes, not the text "12". The value is later turned into an IMAP message
 * set, where a text such as "1:*" would name the whole folder.
 */
const uidOf = (data: unknown): number => {
  const uid = (data as { uid?: unknown } | null)?.uid;
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid < 1) throw new Error('Message invalide.');
  return uid;
};

/**
 * Brings a number into 1 to max and drops its fraction: 0 gives 1, 2.7 gives 2. Anything that is
 * not a finite number, the text "30" included, gives the fallback.
 */
const positiveInteger = (value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(1, Math.floor(value)))
    : fallback;

const accountOf = (data: unknown): unknown => (data as { account?: unknown } | null)?.account;

export async function syncFolders(account: unknown): Promise<MailFolder[]> {
  const login = loginOf(account);
  const key = accountKey(login.identifier);
  return withImap(login, async (client) => {
    // Asking for the status along with the list gives UIDVALIDITY and the unseen count without
    // selecting each folder.
    const listed = await client.list({ statusQuery: { uidValidity: true, unseen: true } });
    const folders: MailFolder[] = [];
    for (const entry of listed) {
      folders.push({ path: entry.path, name: entry.name, flags: [...entry.flags] });
      const uidValidity = entry.status?.uidValidity;
      // A folder listed without a UIDVALIDITY keeps its cached rows.
      if (uidValidity !== undefined) dropStaleRows(key, entry.path, String(uidValidity));
      // Kept with the account's key, so that unreadCount ignores the figure once another account
      // is stored.
      if (entry.path === 'INBOX' && typeof entry.status?.unseen === 'number')
        lastUnseen = { account: key, count: entry.status.unseen };
    }
    return folders;
  });
}

const addressesOf = (list: { name?: string; address?: string }[] | undefined) =>
  (list ?? []).map((entry) => ({ name: entry.name ?? '', address: entry.address ?? '' }));

function envelopeOf(message: FetchMessageObject): MailEnvelope {
  const envelope = message.envelope;
  // toISOString throws on an invalid date, and one such message would fail its whole page; the
  // current time is used instead.
  const date =
    envelope?.date instanceof Date && !Number.isNaN(envelope.date.getTime()) ? envelope.date : new Date();
  return {
    uid: message.uid,
    messageId: envelope?.messageId ?? '',
    subject: envelope?.subject ?? '',
    from: addressesOf(envelope?.from),
    date: date.toISOString(),
    isRead: message.flags?.has('\\Seen') ?? false,
  };
}

/** The sequence range of a page counted from 1, newest last; the page is brought within range. */
export function pageRange(total: number, limit: number, page: number): { first: number; last: number } {
  // With 45 messages and a limit of 20, page 1 is 26 to 45 and page 3 is 1 to 5, its first number
  // raised from -14. Page 9 is shown as page 3. An empty folder would give 1 to 1, so the caller
  // must handle it beforehand.
  const pages = Math.max(1, Math.ceil(total / limit));
  const shown = Math.min(Math.max(1, page), pages);
  return {
    first: Math.max(1, total - shown * limit + 1),
    last: Math.max(1, total - (shown - 1) * limit),
  };
}

export async function fetchMessages(data: unknown): Promise<{ messages: MailEnvelope[]; total: number }> {
  const login = loginOf(accountOf(data));
  const folder = folderOf(data);
  // folderOf has already refused null data, so these reads cannot fail on it.
  const limit = positiveInteger((data as { limit?: unknown }).limit, 30, MAX_PAGE_SIZE);
  const page = positiveInteger((data as { page?: unknown }).page, 1);
  return withImap(login, (client) =>
    inFolder(client, login, folder, async () => {
      const total = client.mailbox ? client.mailbox.exists : 0;
      if (total === 0) return { messages: [], total: 0 };
      const { first, last } = pageRange(total, limit, page);
      const fetched: FetchMessageObject[] = [];
      // The range holds sequence numbers, as pageRange computes them; the uid option here only
      // adds each message's UID to the answer.
      for await (const message of client.fetch(`${first}:${last}`, {
        envelope: true,
        uid: true,
        flags: true,
      }))
        fetched.push(message);
      // Newest arrival first.
      fetched.sort((a, b) => b.seq - a.seq);
      return { messages: fetched.map(envelopeOf), total };
    }),
  );
}

/**
 * Describes the attachments without their content; downloadAttachment reads the message again to
 * get the bytes.
 */
const attachmentsOf = (parsed: ParsedMail): MailAttachment[] =>
  parsed.attachments.map((attachment) => ({
    filename: attachment.filename ?? '',
    contentType: attachment.contentType,
    size: attachment.size,
  }));

/**
 * Prefers the message's own HTML, then the parser's rendering of the text, then the plain text
 * itself. That last one is escaped before its line breaks become tags, so a "<" in the text is
 * shown and not read as markup.
 */
function htmlOf(parsed: ParsedMail): string {
  if (typeof parsed.html === 'string' && parsed.html) return parsed.html;
  if (parsed.textAsHtml) return parsed.textAsHtml;
  return parsed.text ? `<p>${escapeHtml(parsed.text).replace(/\n/g, '<br/>')}</p>` : '';
}

/**
 * An unreadable or non-array column gives an empty list, so the cached body can still be shown.
 */
function parseAttachments(text: string | null): MailAttachment[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as MailAttachment[]) : [];
  } catch {
    return [];
  }
}

/**
 * The last argument makes the number count as a UID; without it the server would take it as a
 * sequence number and could answer another message. Once this returns, source is present, which is
 * what the callers' "!" relies on.
 */
async function fetchSource(client: ImapFlow, uid: number, withFlags: boolean) {
  const message = await client.fetchOne(
    String(uid),
    { source: true, flags: withFlags, uid: true },
    { uid: true },
  );
  if (!message || !message.source) throw new Error(MESSAGE_NOT_FOUND_MESSAGE);
  return message;
}

export async function fetchMessageBody(data: unknown): Promise<MailBody> {
  const login = loginOf(accountOf(data));
  const folder = folderOf(data);
  const uid = uidOf(data);
  const key = accountKey(login.identifier);
  // This lookup opens no connection and compares no UIDVALIDITY; it counts on syncFolders and
  // inFolder to have removed older rows.
  const cached = queryOne<EmailCacheRow>(
    'SELECT * FROM emails_cache WHERE uid = ? AND folder = ? AND account = ?',
    uid,
    folder,
    key,
  );
  // A row with empty HTML counts as a miss, so a message without any content is fetched again at
  // each opening.
  if (cached && cached.body_html)
    return {
      uid,
      html: cached.body_html,
      text: cached.body_text ?? '',
      attachments: parseAttachments(cached.attachments_meta),
    };
  return withImap(login, (client) =>
    inFolder(client, login, folder, async (uidValidity) => {
      const message = await fetchSource(client, uid, true);
      const parsed = await mailparser().simpleParser(message.source!);
      const body: MailBody = {
        uid: message.uid,
        html: htmlOf(parsed),
        text: parsed.text ?? '',
        attachments: attachmentsOf(parsed),
      };
      const sender = parsed.from?.value[0];
      const date = parsed.date && !Number.isNaN(parsed.date.getTime()) ? parsed.date : new Date();
      // The body is already in hand here, so a failed write is only logged and the message still
      // opens.
      try {
        execute(
          `INSERT OR REPLACE INTO emails_cache (uid, message_id, folder, sender_name, sender_address, subject,
             date, is_read, body_text, body_html, attachments_meta, account, uidvalidity)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          message.uid,
          parsed.messageId ?? '',
          folder,
          sender?.name ?? '',
          sender?.address ?? '',
          parsed.subject ?? '',
          date.toISOString(),
          message.flags?.has('\\Seen') ? 1 : 0,
          body.text,
          body.html,
          JSON.stringify(body.attachments),
          key,
          uidValidity || null,
        );
      } catch (error) {
        console.error('Cache save error', error instanceof Error ? error.message : error);
      }
      return body;
    }),
  );
}

export async function markAsRead(data: unknown): Promise<SuccessResult> {
  const login = loginOf(accountOf(data));
  const folder = folderOf(data);
  const uid = uidOf(data);
  await withImap(login, (client) =>
    inFolder(client, login, folder, async () => {
      // The server comes first: if this throws, the cached row keeps its old state. The update
      // below simply matches nothing when the body was never cached.
      await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
      execute(
        'UPDATE emails_cache SET is_read = 1 WHERE uid = ? AND folder = ? AND account = ?',
        uid,
        folder,
        accountKey(login.identifier),
      );
    }),
  );
  return { success: true };
}

/** Removes that one message (UID EXPUNGE); messages other clients flagged \Deleted stay. */
export async function deleteMessage(data: unknown): Promise<SuccessResult> {
  const login = loginOf(accountOf(data));
  const folder = folderOf(data);
  const uid = uidOf(data);
  await withImap(login, (client) =>
    inFolder(client, login, folder, async () => {
      // Checked before anything is flagged, because a plain EXPUNGE would remove every message
      // marked \Deleted in the folder.
      if (!client.capabilities.has('UIDPLUS')) throw new Error(SINGLE_DELETE_UNSUPPORTED_MESSAGE);
      // A refusal can come back as a false result and not as an exception; the cached row is
      // removed only after a success.
      if (!(await client.messageDelete(String(uid), { uid: true })))
        throw new Error('Suppression refusée par le serveur.');
      execute(
        'DELETE FROM emails_cache WHERE uid = ? AND folder = ? AND account = ?',
        uid,
        folder,
        accountKey(login.identifier),
      );
    }),
  );
  return { success: true };
}

/** The name a save dialog proposes: the last path component, without separators or control characters. */
export function proposedFileName(filename: string): string {
  // Both separators are cut on every platform: "../../a.pdf" gives "a.pdf" and "C:\x\b.pdf" gives
  // "b.pdf".
  const last = filename.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // "." and ".." would make the proposed path name a folder, and a name ending in a separator
  // leaves nothing; all get the fallback name.
  return clean === '' || clean === '.' || clean === '..' ? 'piece-jointe' : clean;
}

export async function downloadAttachment(data: unknown): Promise<AttachmentDownload> {
  const login = loginOf(accountOf(data));
  const folder = folderOf(data);
  const uid = uidOf(data);
  const filename = (data as { filename?: unknown }).filename;
  if (typeof filename !== 'string') throw new Error(ATTACHMENT_NOT_FOUND_MESSAGE);
  // The content is read in full before the dialog opens, so no connection waits on the user and a
  // missing attachment is reported before a place is chosen.
  const content = await withImap(login, (client) =>
    inFolder(client, login, folder, async () => {
      const message = await fetchSource(client, uid, false);
      const parsed = await mailparser().simpleParser(message.source!);
      // The name is compared exactly as the message gives it; proposedFileName cleans it for the
      // dialog only.
      const attachment = parsed.attachments.find((entry) => entry.filename === filename);
      if (!attachment) throw new Error(ATTACHMENT_NOT_FOUND_MESSAGE);
      return attachment.content;
    }),
  );
  const choice = await dialog.showSaveDialog({
    title: SAVE_DIALOG_TITLE,
    defaultPath: path.join(app.getPath('downloads'), proposedFileName(filename)),
  });
  // Cancelling is an ordinary answer, not an error, and nothing is written.
  if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
  fs.writeFileSync(choice.filePath, content);
  return { success: true, filePath: choice.filePath };
}

/** The stored account's cache key; null without an account. */
function storedKey(): string | null {
  const identifier = getEmailAccount()?.identifier;
  return typeof identifier === 'string' && identifier.trim() ? accountKey(identifier) : null;
}

/** A LIKE pattern that matches the text itself anywhere: "%", "_" and "\" stand for themselves. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function patientHistory(address: unknown): EmailCacheRow[] {
  if (typeof address !== 'string' || !address.trim()) return [];
  const key = storedKey();
  if (!key) return [];
  try {
    const pattern = containsPattern(address.trim());
    // SQLite's LIKE has no escape character unless ESCAPE names one, and containsPattern depends
    // on the backslash. Dates are stored as ISO text in UTC, so sorting them as text sorts them by
    // time.
    return queryAll<EmailCacheRow>(
      `SELECT * FROM emails_cache WHERE account = ?
         AND (sender_address LIKE ? ESCAPE '\\' OR body_text LIKE ? ESCAPE '\\')
       ORDER BY date DESC LIMIT ${HISTORY_LIMIT}`,
      key,
      pattern,
      pattern,
    );
  } catch (error) {
    console.error('Email history error', error instanceof Error ? error.message : error);
    return [];
  }
}

export function unreadCount(): number {
  const key = storedKey();
  if (!key) return 0;
  // The server's own figure is preferred while it belongs to the stored account.
  if (lastUnseen && lastUnseen.account === key) return lastUnseen.count;
  try {
    // The cache holds opened messages only, so this fallback can be lower than the mailbox's real
    // count.
    const row = queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM emails_cache WHERE account = ? AND folder = 'INBOX' AND is_read = 0",
      key,
    );
    return row?.n ?? 0;
  } catch {
    return 0;
  }
}
