// Push notifications in the native wrapper: asks for the permission, registers the device and hands
// its push token to the relay under the stored session id. Once per page load; nothing in a browser or
// in the desktop window. The token is never logged.
import { useEffect } from 'react';
import { loadPushNotifications, type PushNotificationsPlugin } from '../platform';
import { loadPageAt } from './pageLoad';
import { relayRequest } from './patientRelay';
import { readPatientSession } from './patientSession';

export const CARE_PLAN_NOTICE = 'care-plan';

async function sendToken(token: string): Promise<void> {
  try {
    const session = await readPatientSession();
    if (!session?.uuid) return;
    await relayRequest('/api/patient/token', {
      body: { patient_session: session.uuid, fcm_token: token },
    });
  } catch (error) {
    console.error('[BK] Error sending token to relay:', error);
  }
}

function noticeType(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
}

/** Runs the registration with the wrapper's push plug-in. */
export async function registerForPush(push: PushNotificationsPlugin): Promise<void> {
  let { receive } = await push.checkPermissions();
  if (receive === 'prompt') ({ receive } = await push.requestPermissions());
  if (receive !== 'granted') {
    console.warn('[BK] User denied push notification permissions');
    return;
  }
  // Listening first: the token may come as soon as the registration is asked for.
  await push.addListener('registration', (token) => {
    console.info('[BK] Push registration success');
    void sendToken(token.value);
  });
  await push.addListener('registrationError', (error) => {
    console.error('[BK] Push registration error:', error);
  });
  await push.addListener('pushNotificationReceived', () => {
    console.info('[BK] Push notification received');
  });
  await push.addListener('pushNotificationActionPerformed', (action) => {
    if (noticeType(action.notification?.data) === CARE_PLAN_NOTICE) loadPageAt('/careplan');
  });
  try {
    await push.register();
  } catch (error) {
    console.error('[BK] Error registering for push notifications:', error);
  }
}

let started = false;

/** Starts the push registration once per page load, on the native platform only. */
export function usePushRegistration(): void {
  useEffect(() => {
    if (started) return;
    const push = loadPushNotifications();
    if (!push) return;
    started = true;
    registerForPush(push).catch((error: unknown) =>
      console.error('[BK] Error registering for push notifications:', error),
    );
  }, []);
}
