// The practitioner's teleconsultation over the whole window: the direct call with the patient, or the
// fallback room once the direct connection does not hold.
import { CallLayout } from './CallLayout';
import { useVideoCall } from './useVideoCall';
import type { SignalConnector } from './videoCallClient';

export interface VideoCallPanelProps {
  roomId: string;
  token: string;
  onClose: () => void;
  connect?: SignalConnector;
}

export default function VideoCallPanel({ roomId, token, onClose, connect }: VideoCallPanelProps) {
  const call = useVideoCall({
    side: 'practitioner',
    roomId,
    token,
    initialStatus: 'Initialisation...',
    connect,
  });
  return (
    <CallLayout
      side="practitioner"
      call={call}
      hangUpLabel="Raccrocher"
      fallbackLabel="Téléconsultation de secours (Jitsi)"
      onHangUp={() => {
        call.hangUp();
        onClose();
      }}
      onLeaveFallback={onClose}
    />
  );
}
