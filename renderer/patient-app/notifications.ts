// Permission to show local notifications (the appointment reminders).
import { getLocalNotifications, isNativePlatform } from '../platform';

/** Whether reminders may be shown: yes on the web without asking; in the wrapper, asks when needed. */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (!isNativePlatform()) return true;
  const notifications = getLocalNotifications();
  if (!notifications) return false;
  try {
    let { display } = await notifications.checkPermissions();
    if (display !== 'granted') ({ display } = await notifications.requestPermissions());
    return display === 'granted';
  } catch (error) {
    console.warn('[BK] Permission des notifications illisible:', error);
    return false;
  }
}
