// Native dialogs, notifications and the system browser, through the desktop's own tools
// (zenity, notify-send, xdg-open) where they exist; a logged no-op otherwise.
import { spawn } from 'node:child_process';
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

export const desktopCalls = {
  run: runDetached,
};

export const dialog = {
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
      for (const f of options.filters ?? []) {
        const patterns = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
        args.push(`--file-filter=${f.name} | ${patterns}`);
      }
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
