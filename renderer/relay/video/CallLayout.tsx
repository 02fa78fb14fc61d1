// What both sides of a call show: the direct view (status, the other side's video, the small muted
// local video, the leave button) or the fallback view (the conference service's meeting page in a
// sandboxed frame, with its own leave button).
import { useEffect, useRef } from 'react';
import { meetingAddress, type CallSide } from './conference';
import type { VideoCall } from './useVideoCall';

/**
 * Shows a media stream in a video element. React has no attribute for `srcObject`, so the stream
 * is attached through the ref after rendering.
 */
function StreamVideo({
  stream,
  muted,
  className,
  label,
}: {
  stream: MediaStream | null;
  /**
   * True for the local preview, so that users do not hear their own microphone.
   */
  muted: boolean;
  className: string;
  label: string;
}) {
  const element = useRef<HTMLVideoElement>(null);
  // Assigning `srcObject` restarts loading even for the same stream, hence the comparison. A null
  // stream detaches the previous one.
  useEffect(() => {
    if (element.current && element.current.srcObject !== stream) element.current.srcObject = stream;
  }, [stream]);
  return <video ref={element} className={className} autoPlay playsInline muted={muted} aria-label={label} />;
}

/**
 * Shared by both views; the direct view adds the absolute position itself.
 */
const CORNER_BUTTON =
  'rounded-md bg-red-600 px-4 py-2 text-sm font-semibold text-white shadow hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-white';

export interface CallLayoutProps {
  side: CallSide;
  call: VideoCall;
  /** The direct view's button ("Raccrocher" or "Quitter") and the fallback view's label. */
  hangUpLabel: string;
  fallbackLabel: string;
  /**
   * `VideoCallPanel` ends the call and then closes here, but only closes in `onLeaveFallback`.
   */
  onHangUp(): void;
  onLeaveFallback(): void;
}

/**
 * Chooses the view from `call.fallbackRoom` alone: a room name replaces the direct view, including
 * both video elements.
 */
export function CallLayout({
  side,
  call,
  hangUpLabel,
  fallbackLabel,
  onHangUp,
  onLeaveFallback,
}: CallLayoutProps) {
  if (call.fallbackRoom) {
    // The frame's address depends on room and side, with no random part, so a new render keeps the
    // same `src` and does not reload the meeting. Only the practitioner's frame is allowed
    // `display-capture`, matching the screen sharing that `meetingOptions` starts for that side.
    return (
      <div className="flex h-full min-h-0 w-full flex-col bg-black text-white" data-call-view="fallback">
        <div className="flex items-center justify-between gap-3 px-4 py-3">
          <p className="text-sm font-semibold">{fallbackLabel}</p>
          <button type="button" className={CORNER_BUTTON} onClick={onLeaveFallback}>
            Quitter
          </button>
        </div>
        <iframe
          title={fallbackLabel}
          className="min-h-0 w-full flex-1 border-0"
          src={meetingAddress(call.fallbackRoom, side)}
          sandbox="allow-scripts allow-same-origin"
          allow={side === 'practitioner' ? 'camera; microphone; display-capture' : 'camera; microphone'}
        />
      </div>
    );
  }
  // Order matters: the remote video fills the whole area, and the status, button and local video
  // come after it so that they are painted on top.
  return (
    <div
      className={`relative h-full w-full overflow-hidden bg-black text-white ${side === 'practitioner' ? 'min-h-[600px]' : ''}`}
      data-call-view="direct"
    >
      <StreamVideo
        stream={call.remoteStream}
        muted={false}
        className="absolute inset-0 h-full w-full object-contain"
        label="Vidéo de votre interlocuteur"
      />
      <p
        className="absolute top-3 left-3 max-w-[60%] rounded-md bg-black/70 px-3 py-1.5 text-sm"
        role="status"
        aria-live="polite"
      >
        {call.status}
      </p>
      <button type="button" className={`absolute top-3 right-3 ${CORNER_BUTTON}`} onClick={onHangUp}>
        {hangUpLabel}
      </button>
      <StreamVideo
        stream={call.localStream}
        muted
        className="absolute right-3 bottom-3 w-28 rounded-md border border-white/40 bg-slate-900 object-cover sm:w-48"
        label="Votre vidéo"
      />
    </div>
  );
}
