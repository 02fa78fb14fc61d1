// Which parts of the patient app's frame show on a path.

/** The navigation bar: everywhere but the landing path and the full-screen chat and call screens. */
export function showsBottomNav(path: string): boolean {
  return path !== '/' && !path.startsWith('/chat/') && !path.startsWith('/video-call/');
}

/** The SOS button: where the bar shows, except on the crisis screen itself. */
export function showsSosButton(path: string): boolean {
  return showsBottomNav(path) && path !== '/sos';
}

/** A navigation item is active on its target and on every path below it. */
export function isNavItemActive(target: string, path: string): boolean {
  return path === target || path.startsWith(`${target}/`);
}
