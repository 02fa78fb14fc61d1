// The desktop-shell layer: everything the main process asks of the operating system.
export { app } from './app.js';
export { ipcMain, type IpcMainInvokeEvent, type WebContents } from './ipc.js';
export { session } from './session.js';
export { safeStorage } from './safeStorage.js';
export { BrowserWindow, printLaunchUrl } from './window.js';
export {
  dialog,
  Notification,
  shell,
  type OpenDialogOptions,
  type OpenDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from './desktop.js';
export { signInWindows, type SignInWindow, type SignInWindowOptions } from './signInWindow.js';
export { powerMonitor } from './powerMonitor.js';
export { installFileLogger } from './logger.js';
export { startShell, PortTakenError } from './instance.js';
