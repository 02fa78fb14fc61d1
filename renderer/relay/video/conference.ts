// The fallback room of a call on the public video-conference service: its name, and the address of the
// service's own meeting page with the meeting's options in the fragment. The page shows that address
// in a sandboxed frame: none of the service's scripts runs beside the page's `api`.
import { conferenceHost, patientDisplayEmail } from './callSettings';

export type CallSide = 'practitioner' | 'patient';

export const FALLBACK_ROOM_PREFIX = 'Pelunis-Consult-';
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 4 to 6 lower-case base-36 characters from the secure generator, each equally likely. */
export function randomSuffix(): string {
  const bytes = new Uint8Array(16);
  const chars: string[] = [];
  let length = 0;
  while (length === 0 || chars.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 252 = 7 × 36: the bytes above it would favour the first characters.
      if (byte >= 252) continue;
      if (length === 0) length = 4 + (byte % 3);
      else if (chars.length < length) chars.push(BASE36[byte % 36]);
    }
  }
  return chars.join('');
}

export function fallbackRoomName(roomId: string): string {
  return `${FALLBACK_ROOM_PREFIX}${roomId}-${randomSuffix()}`;
}

/** The meeting's options for one side, as the service's embedding takes them. */
export function meetingOptions(side: CallSide): Record<string, Record<string, unknown>> {
  const practitioner = side === 'practitioner';
  return {
    config: {
      startWithAudioMuted: false,
      startWithVideoMuted: false,
      disableModeratorIndicator: true,
      startScreenSharing: practitioner,
      enableEmailInStats: false,
    },
    interfaceConfig: {
      DISABLE_JOIN_LEAVE_NOTIFICATIONS: true,
      SHOW_CHROME_EXTENSION_BANNER: false,
      ...(practitioner ? {} : { TOOLBAR_BUTTONS: ['microphone', 'camera', 'hangup'] }),
    },
    userInfo: practitioner
      ? { displayName: 'Thérapeute' }
      : { displayName: 'Patient', email: patientDisplayEmail() },
  };
}

/** http on a loopback host (a local test service), https everywhere else. */
function schemeOf(host: string): string {
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === '127.0.0.1' || name === 'localhost' ? 'http' : 'https';
}

/** "https://<host>/<room>#config.x=…&interfaceConfig.y=…&userInfo.z=…", values as JSON. */
export function meetingAddress(roomName: string, side: CallSide, host: string = conferenceHost()): string {
  const fragment = Object.entries(meetingOptions(side))
    .flatMap(([group, values]) =>
      Object.entries(values).map(
        ([name, value]) => `${group}.${name}=${encodeURIComponent(JSON.stringify(value))}`,
      ),
    )
    .join('&');
  return `${schemeOf(host)}://${host}/${encodeURIComponent(roomName)}#${fragment}`;
}
