// The conversation with one practitioner, kept on the device in plain text under "chat_<id>". When
// local storage refuses it (full of pictures, say), the conversation is kept in memory for the life of
// the page, so that the chat stays usable and shows it whole when reopened.
import { CHAT_HISTORY_PREFIX, readLocalJson, writeLocalJson } from '../deviceStore';

export interface ChatHistoryEntry {
  sender: 'patient' | 'therapist';
  /** The plain text, or a picture message ("[FILE:" data URL "]"). */
  content: string;
}

const unsaved = new Map<string, ChatHistoryEntry[]>();

const isEntry = (value: unknown): value is ChatHistoryEntry =>
  typeof value === 'object' &&
  value !== null &&
  ((value as ChatHistoryEntry).sender === 'patient' || (value as ChatHistoryEntry).sender === 'therapist') &&
  typeof (value as ChatHistoryEntry).content === 'string';

export function chatHistoryKey(therapistId: string): string {
  return `${CHAT_HISTORY_PREFIX}${therapistId}`;
}

/** The conversation, oldest first; an absent or unreadable value is an empty one. */
export function loadChatHistory(therapistId: string): ChatHistoryEntry[] {
  const kept = unsaved.get(therapistId);
  if (kept) return [...kept];
  let stored: unknown = null;
  try {
    stored = readLocalJson(chatHistoryKey(therapistId));
  } catch {
    // Storage that cannot be read counts as empty.
  }
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/** Stores the conversation; false (and kept in memory) when local storage refuses it. */
export function saveChatHistory(therapistId: string, history: readonly ChatHistoryEntry[]): boolean {
  try {
    writeLocalJson(chatHistoryKey(therapistId), history);
    unsaved.delete(therapistId);
    return true;
  } catch (error) {
    if (!unsaved.has(therapistId)) {
      console.warn('[BK] Historique de conversation non enregistré sur l’appareil:', (error as Error)?.name);
    }
    unsaved.set(therapistId, [...history]);
    return false;
  }
}

/** Adds entries to the end of the conversation as it stands now; answers the new conversation. */
export function appendChatHistory(
  therapistId: string,
  entries: readonly ChatHistoryEntry[],
): ChatHistoryEntry[] {
  const next = [...loadChatHistory(therapistId), ...entries];
  saveChatHistory(therapistId, next);
  return next;
}
