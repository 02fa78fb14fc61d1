// Ways the patient app leaves its current page: a reload, a full load at another route, the other role.
import { APP_ROLE_KEY } from '../app/appRole';
import { preferences } from '../platform';

export function reloadPage(): void {
  window.location.reload();
}

/** A full page load at a route of the hash router (not a navigation inside the router). */
export function loadPageAt(route: string): void {
  window.location.hash = route;
  window.location.reload();
}

/** Stores the practitioner role and reloads: the role switch then opens the workspace on its dashboard. */
export async function switchToPractitioner(): Promise<void> {
  await preferences.set(APP_ROLE_KEY, 'practitioner');
  loadPageAt('/');
}
