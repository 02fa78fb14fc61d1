// Native dialogs, notifications and the system browser, through the desktop's own tools
// (zenity, kdialog, notify-send, xdg-open) where they exist; a logged no-op otherwise.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app.js';
import { osCalls } from './os.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  properties?: string[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The proposed file, folder included. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** The button that Enter chooses; dismissing the box chooses the other one. */
  defaultId?: number;
  noLink?: boolean;
}

/** Runs a desktop tool in the background; answers its exit code and standard output. */
export function runDetached(
  command: string,
  args: string[],
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    let stdout = '';
    let child;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.on('error', () => resolve({ code: null, stdout: '' }));
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

/**
 * Starts a program that lives on by itself (a viewer, a file manager); answers an empty text once it
 * has started, or why it could not start. Its exit is never waited for.
 */
export function launchDetached(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export const desktopCalls = {
  run: runDetached,
  launch: launchDetached,
};

/** The file itself when its name is free, else the first free "name (n).ext" beside it. */
export function freeFilePath(file: string): string {
  if (!fs.existsSync(file)) return file;
  const ext = path.extname(file);
  const stem = file.slice(0, file.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!fs.existsSync(candidate)) return candidate;
  }
}

const filterPatterns = (filter: FileFilter) =>
  filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');

export const dialog = {
  /** Whether the desktop has a tool that shows the file dialogs. */
  hasFileDialog(): boolean {
    return Boolean(osCalls.which('zenity') || osCalls.which('kdialog'));
  },

  async showOpenDialog(options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    const zenity = osCalls.which('zenity');
    const kdialog = zenity ? null : osCalls.which('kdialog');
    if (!zenity && !kdialog) {
      console.warn('[dialog] no native file dialog on this system');
      return { canceled: true, filePaths: [] };
    }
    const multiple = props.includes('multiSelections');
    const directory = props.includes('openDirectory');
    let result;
    if (zenity) {
      const args = ['--file-selection'];
      if (options.title) args.push(`--title=${options.title}`);
      if (multiple) args.push('--multiple', '--separator=\n');
      if (directory) args.push('--directory');
      for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${filterPatterns(f)}`);
      result = await desktopCalls.run(zenity, args);
    } else {
      const args = [directory ? '--getexistingdirectory' : '--getopenfilename', '.'];
      if (multiple && !directory) args.push('--multiple', '--separate-output');
      if (options.title) args.push('--title', options.title);
      result = await desktopCalls.run(kdialog!, args);
    }
    const filePaths = result.stdout
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
    if (result.code !== 0 || filePaths.length === 0) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths };
  },

  /**
   * Asks where to save a file. Without a desktop dialog, the proposed name in the Downloads folder is
   * answered, numbered when a file already holds it.
   */
  async showSaveDialog(options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
    const proposed = options.defaultPath ?? path.join(app.getPath('downloads'), 'document');
    const zenity = osCalls.which('zenity');
    const kdialog = zenity ? null : osCalls.which('kdialog');
    if (!zenity && !kdialog) {
      const folder = app.getPath('downloads');
      fs.mkdirSync(folder, { recursive: true });
      const filePath = freeFilePath(path.join(folder, path.basename(proposed)));
      console.warn('[dialog] no native save dialog on this system; saving in the Downloads folder');
      return { canceled: false, filePath };
    }
    let result;
    if (zenity) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${proposed}`];
      if (options.title) args.push(`--title=${options.title}`);
      for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${filterPatterns(f)}`);
      result = await desktopCalls.run(zenity, args);
    } else {
      const args = ['--getsavefilename', proposed];
      const filters = (options.filters ?? []).map((f) => `${filterPatterns(f)}|${f.name}`);
      if (filters.length > 0) args.push(filters.join('\n'));
      if (options.title) args.push('--title', options.title);
      result = await desktopCalls.run(kdialog!, args);
    }
    const filePath = result.stdout.split('\n')[0]?.trim() ?? '';
    if (result.code !== 0 || !filePath) return { canceled: true };
    return { canceled: false, filePath };
  },

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const zenity = osCalls.which('zenity');
    if (!zenity) {
      console.log(`[dialog] ${options.title ?? ''}: ${options.message}`);
      return { response: 0 };
    }
    const buttons = options.buttons ?? ['OK'];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    if (buttons.length <= 1) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      await desktopCalls.run(zenity, [
        kind,
        `--title=${options.title ?? ''}`,
        `--text=${text}`,
        '--no-markup',
      ]);
      return { response: 0 };
    }
    // zenity's OK button is the default one, and closing the box answers its other button.
    const okId = options.defaultId === 1 ? 1 : 0;
    const otherId = 1 - okId;
    const { code } = await desktopCalls.run(zenity, [
      '--question',
      `--title=${options.title ?? ''}`,
      `--text=${text}`,
      '--no-markup',
      `--ok-label=${buttons[okId]}`,
      `--cancel-label=${buttons[otherId]}`,
    ]);
    return { response: code === 0 ? okId : otherId };
  },
};

export class Notification {
  constructor(private readonly options: { title: string; body: string }) {}

  static isSupported(): boolean {
    return osCalls.which('notify-send') !== null;
  }

  show(): void {
    const tool = osCalls.which('notify-send');
    if (!tool) {
      console.log(`[notification] ${this.options.title}: ${this.options.body}`);
      return;
    }
    void desktopCalls.run(tool, ['--app-name=My Vantelo', this.options.title, this.options.body]);
  }
}

export const shell = {
  /** Opens a file with the system's default application; answers an empty text, or why it failed. */
  async openPath(filePath: string): Promise<string> {
    const file = path.resolve(filePath);
    const platform = osCalls.platform();
    if (platform === 'win32') return desktopCalls.launch('explorer.exe', [file]);
    if (platform === 'darwin') return desktopCalls.launch('open', [file]);
    const opener = osCalls.which('xdg-open');
    if (!opener) {
      console.warn('[shell] no system opener for files');
      return 'Aucune application pour ouvrir ce fichier.';
    }
    return desktopCalls.launch(opener, [file]);
  },

  /** Opens an http(s) or mailto address with the system; other schemes are refused. */
  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Adresse invalide : ${url}`);
    }
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) {
      throw new Error(`Adresse refusée : ${parsed.protocol}`);
    }
    const opener = osCalls.platform() === 'win32' ? null : osCalls.which('xdg-open');
    if (osCalls.platform() === 'win32') {
      await desktopCalls.run('cmd', ['/c', 'start', '""', parsed.href]);
      return;
    }
    if (!opener) {
      console.warn('[shell] no system opener for', parsed.href);
      return;
    }
    await desktopCalls.run(opener, [parsed.href]);
  },
};
