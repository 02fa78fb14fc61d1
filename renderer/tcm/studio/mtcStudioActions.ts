// What the TCM studio hands to the window that opened it: its props, its two modes and the one
// apply action every tab shares. Pure: the callbacks and the toast come in as arguments.
import { normalizePointCode } from '../mtcCatalog';
import { mtcDisplayName } from '../mtcDisplayName';

export const MTC_STUDIO_TAB_IDS = [
  'wuxing',
  'clock',
  'tongue',
  'clinical',
  'tao',
  'dojo',
  'treatise',
] as const;

export type MtcStudioTabId = (typeof MTC_STUDIO_TAB_IDS)[number];

export interface MtcInteractiveHubProps {
  onClose?: () => void;
  /** The tab shown first ("wuxing" when absent); followed when it changes while open. */
  initialTab?: string;
  /** The session's points, in canonical form. */
  selectedPoints?: readonly string[];
  onTogglePoint?: (code: string) => void;
  onAddPoints?: (codes: string[]) => void;
  onSelectSyndrome?: (syndrome: string) => void;
  onAppendNote?: (text: string) => void;
  onSetTongueObs?: (observation: string) => void;
  onCreateProtocolDocument?: (title: string, html: string) => void;
}

/** Session mode as soon as a point or note callback is given; library mode otherwise. */
export function isSessionMode(props: MtcInteractiveHubProps): boolean {
  return (
    props.onTogglePoint !== undefined || props.onAddPoints !== undefined || props.onAppendNote !== undefined
  );
}

/** Library mode with a document action: the apply buttons create protocol documents. */
export function createsDocuments(props: MtcInteractiveHubProps): boolean {
  return props.onCreateProtocolDocument !== undefined && !isSessionMode(props);
}

/** Canonical codes in their given order, empty ones dropped, duplicates kept. */
export function canonicalCodes(codes: readonly string[]): string[] {
  return codes.map(normalizePointCode).filter((code) => code !== '');
}

export function protocolNoteLine(name: string, codes: readonly string[], extra?: string): string {
  const line = `[Protocole MTC — ${name}] Points : ${codes.join(', ')}`;
  return extra ? `${line} | ${extra}` : line;
}

export function protocolDocumentHtml(
  name: string,
  codes: readonly string[],
  syndrome?: string,
  extra?: string,
): string {
  let html = `<h2>${name}</h2><p><strong>Points d'acupuncture / acupression :</strong> ${codes.join(', ')}</p>`;
  if (syndrome) html += `<p><strong>Syndrome associé :</strong> ${mtcDisplayName(syndrome)}</p>`;
  if (extra) html += `<p>${extra}</p>`;
  return html;
}

/**
 * Applies a protocol: points to the session, syndrome, note line; in library mode with a document
 * action, the protocol document instead of the toast.
 */
export function applyMtcProtocol(
  props: MtcInteractiveHubProps,
  showToast: (text: string) => void,
  name: string,
  codes: readonly string[],
  syndrome?: string,
  extra?: string,
): void {
  const kept = canonicalCodes(codes);
  if (props.onAddPoints && kept.length > 0) {
    props.onAddPoints(kept);
  } else if (props.onTogglePoint) {
    // A code listed twice is toggled once: the session never loses a point here.
    const inSession = new Set(props.selectedPoints ?? []);
    for (const code of kept) {
      if (inSession.has(code)) continue;
      inSession.add(code);
      props.onTogglePoint(code);
    }
  }
  if (syndrome && props.onSelectSyndrome) props.onSelectSyndrome(syndrome);
  props.onAppendNote?.(protocolNoteLine(name, kept, extra));
  if (props.onCreateProtocolDocument && !isSessionMode(props)) {
    props.onCreateProtocolDocument(`MTC — ${name}`, protocolDocumentHtml(name, kept, syndrome, extra));
    return;
  }
  showToast(`Protocole « ${name} » appliqué (${kept.length} points)`);
}
