// Loopback intake bridge of the companion plugin. Not listening until the intake is built.
let started = false;

export function startWordPressBridgeServer(): void {
  if (started) return;
  started = true;
}
