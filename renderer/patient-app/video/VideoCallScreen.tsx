// The patient's call screen ("/video-call/:id", the id of a local appointment): it joins the room of
// that appointment's request and waits for the practitioner's call.
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { CallLayout } from '../../relay/video/CallLayout';
import { useVideoCall } from '../../relay/video/useVideoCall';
import { callRoomOf, patientSignallingToken } from './callRoom';

export const WAITING_STATUS = 'En attente du thérapeute...';

interface Joined {
  roomId: string | null;
  token: string;
}

export default function VideoCallScreen() {
  const { id } = useParams();
  // Another appointment is another call: its screen starts afresh.
  return <CallScreen key={id ?? ''} id={id ?? ''} />;
}

function CallScreen({ id }: { id: string }) {
  const navigate = useNavigate();
  const [joined, setJoined] = useState<Joined | null>(null);

  useEffect(() => {
    if (!id) return;
    let live = true;
    void (async () => {
      const [roomId, token] = await Promise.all([callRoomOf(id), patientSignallingToken()]);
      if (live) setJoined({ roomId, token });
    })();
    return () => {
      live = false;
    };
  }, [id]);

  const call = useVideoCall({
    side: 'patient',
    roomId: joined?.roomId ?? null,
    token: joined?.token ?? null,
    initialStatus: WAITING_STATUS,
  });
  const leave = () => {
    call.hangUp();
    void navigate(-1);
  };
  return (
    <section className="fixed inset-0 z-40 bg-black" aria-label="Téléconsultation">
      <CallLayout
        side="patient"
        call={call}
        hangUpLabel="Quitter"
        fallbackLabel="Téléconsultation"
        onHangUp={leave}
        onLeaveFallback={leave}
      />
    </section>
  );
}
