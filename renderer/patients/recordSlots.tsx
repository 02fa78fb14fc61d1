// Stand-ins for the two pieces of the patient record that are not built yet: the protocol assistant
// and the teleconsultation's video call. Each takes the properties of the piece that will replace it
// and says plainly that the function is not available.
import { Modal } from '../components/Modal';
import type { ProtocolCard } from './sections/CompanionAppPanel';

export const PROTOCOL_ASSISTANT_UNAVAILABLE = "L'assistant protocole n'est pas encore disponible.";
export const VIDEO_CALL_UNAVAILABLE = "La téléconsultation vidéo n'est pas encore disponible.";

export interface ProtocolAssistantProps {
  onClose: () => void;
  /** Hands the selected cards and the discipline's name to the care programme form. */
  onCreateProtocol: (cards: readonly ProtocolCard[], disciplineName: string) => void;
}

export function ProtocolAssistant({ onClose }: ProtocolAssistantProps) {
  return (
    <Modal
      title="Assistant Protocole"
      onClose={onClose}
      maxWidth={480}
      footer={
        <div className="flex justify-end">
          <button type="button" className="btn btn-secondary rounded-md border px-4 py-2" onClick={onClose}>
            Fermer
          </button>
        </div>
      }
    >
      <p className="text-sm text-slate-600" data-unavailable="protocol-assistant">
        {PROTOCOL_ASSISTANT_UNAVAILABLE}
      </p>
    </Modal>
  );
}

export interface VideoCallPanelProps {
  roomId: string;
  token: string;
  onClose: () => void;
}

/** The video call of the teleconsultation layer. */
export function VideoCallPanel({ onClose }: VideoCallPanelProps) {
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-4 text-white"
      data-unavailable="video-call"
    >
      <p className="text-lg font-semibold">Téléconsultation</p>
      <p className="text-sm text-slate-300">{VIDEO_CALL_UNAVAILABLE}</p>
      <button type="button" className="rounded-md bg-slate-700 px-4 py-2 text-white" onClick={onClose}>
        Fermer
      </button>
    </div>
  );
}

/** Signalling token of the teleconsultation room: a device setting, "carer-stub-pass" by default. */
export const TELECONSULTATION_TOKEN_KEY = 'bk_teleconsultation_token';

export function teleconsultationToken(): string {
  try {
    return localStorage.getItem(TELECONSULTATION_TOKEN_KEY) || 'carer-stub-pass';
  } catch {
    return 'carer-stub-pass';
  }
}
