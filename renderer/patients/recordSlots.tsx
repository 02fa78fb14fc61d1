// Stand-in for the piece of the patient record that is not built yet: the teleconsultation's video
// call. It takes the properties of the piece that will replace it and says plainly that the function
// is not available.
export const VIDEO_CALL_UNAVAILABLE = "La téléconsultation vidéo n'est pas encore disponible.";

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
