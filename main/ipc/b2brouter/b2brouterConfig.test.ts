/*
 * Exercises the configuration module on real files: a temporary user data folder, and a `program`
 * folder inside it that the mocked `getAppPath` returns. Each test starts without a `.env` in
 * either place and without the four B2Brouter variables, because reading falls back on
 * `process.env` and saving writes to it. The reading tests set the precedence between environment,
 * user file and program file. The saving tests then check the file text, its permissions and the
 * environment together, and the last ones call `setEnvValue` directly on strings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'dotenv';
import { makeTempUserData } from '../../../test/support/tempUserData.js';
import { app } from '../../shell/app.js';
import {
  getB2BrouterConfig,
  readB2BrouterConfig,
  saveB2BrouterConfig,
  setEnvValue,
  userEnvFile,
} from './b2brouterConfig.js';

const KEYS = [
  'B2BROUTER_API_KEY',
  'B2BROUTER_ACCOUNT_ID',
  'B2BROUTER_INTEGRATION_GROUP',
  'B2BROUTER_IS_SANDBOX',
] as const;

describe('B2Brouter configuration', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let programDir: string;
  // Captured while the suite is being defined, before the first `beforeEach` deletes the
  // variables; taken later, the original values would be lost.
  const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));

  beforeEach(() => {
    tmp = makeTempUserData('bk-b2b-env-');
    programDir = path.join(tmp.dir, 'program');
    fs.mkdirSync(programDir);
    vi.spyOn(app, 'getAppPath').mockReturnValue(programDir);
    // A variable left by the shell or by an earlier save would otherwise show through wherever a
    // test's file sets nothing.
    for (const key of KEYS) delete process.env[key];
  });
  afterEach(() => {
    vi.restoreAllMocks();
    tmp.cleanup();
    for (const key of KEYS) {
      // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable
      // that was unset must be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  // The path is worked out at each call, since the temporary folder changes from test to test.
  const writeUserEnv = (text: string) => fs.writeFileSync(userEnvFile(), text);

  it('reads the environment, where .env sets non-empty values and always decides the sandbox', () => {
    Object.assign(process.env, {
      B2BROUTER_API_KEY: 'env-key',
      B2BROUTER_ACCOUNT_ID: 'env-acc',
      B2BROUTER_IS_SANDBOX: 'true',
    });
    expect(readB2BrouterConfig()).toEqual({
      apiKey: 'env-key',
      accountId: 'env-acc',
      groupId: '',
      isSandbox: true,
    });
    // The first two lines contain a key's name without defining it and must be ignored. The empty
    // API key leaves `env-key` standing and the account is trimmed, but the empty sandbox line
    // turns the environment's `true` into false.
    writeUserEnv(
      [
        '# B2BROUTER_ACCOUNT_ID=commentaire',
        'OLD_B2BROUTER_INTEGRATION_GROUP=ancien',
        'B2BROUTER_API_KEY=',
        'B2BROUTER_ACCOUNT_ID=  file-acc  ',
        'B2BROUTER_IS_SANDBOX=',
      ].join('\n'),
    );
    expect(readB2BrouterConfig()).toEqual({
      apiKey: 'env-key',
      accountId: 'file-acc',
      groupId: '',
      isSandbox: false,
    });
  });

  it('reads the program folder’s .env only while the user has none', () => {
    // The files are not merged: the first one that exists supplies the whole text, so the user's
    // file hides the program's entirely.
    fs.writeFileSync(path.join(programDir, '.env'), 'B2BROUTER_ACCOUNT_ID=program\n');
    expect(readB2BrouterConfig().accountId).toBe('program');
    writeUserEnv('B2BROUTER_ACCOUNT_ID=user\n');
    expect(readB2BrouterConfig().accountId).toBe('user');
  });

  it('logs an unreadable .env and keeps the environment', () => {
    process.env.B2BROUTER_ACCOUNT_ID = 'env-acc';
    // A folder in the file's place makes the read fail with a code other than ENOENT, so the error
    // is reported instead of being taken for a missing file.
    fs.mkdirSync(userEnvFile());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readB2BrouterConfig().accountId).toBe('env-acc');
    expect(logged).toHaveBeenCalledWith('Error reading .env', expect.any(Error));
    // Forgets the recorded calls but keeps the silent implementation, so the next assertion sees
    // only the quiet read.
    logged.mockClear();
    readB2BrouterConfig({ quiet: true });
    expect(logged).not.toHaveBeenCalled();
  });

  it('answers the API key as "****"', () => {
    // Without a key the answer stays empty rather than masked, which lets the page tell "none"
    // from "set".
    expect(getB2BrouterConfig().apiKey).toBe('');
    writeUserEnv('B2BROUTER_API_KEY=secret-key\n');
    expect(getB2BrouterConfig()).toEqual({ apiKey: '****', accountId: '', groupId: '', isSandbox: false });
  });

  it('saves into a file without the group line: appended, other lines and comments kept, one line feed, owner-only', async () => {
    writeUserEnv(
      fs.readFileSync(path.join(import.meta.dirname, '__golden__', 'without-group.input.txt'), 'utf8'),
    );
    expect(
      saveB2BrouterConfig({ apiKey: 'new-key', accountId: 'acc-2', groupId: 'grp-9', isSandbox: true }),
    ).toEqual({ success: true });
    const text = fs.readFileSync(userEnvFile(), 'utf8');
    await expect(text).toMatchFileSnapshot('./__golden__/without-group.saved.txt');
    // Saving trims the whole text and adds one line feed, so repeated saves do not pile up blank
    // lines.
    expect(text.endsWith('\n') && !text.endsWith('\n\n')).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(userEnvFile()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(tmp.dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(readB2BrouterConfig()).toEqual({
      apiKey: 'new-key',
      accountId: 'acc-2',
      groupId: 'grp-9',
      isSandbox: true,
    });
    // A save also updates `process.env`, so code that reads the environment directly sees the new
    // value without a restart.
    expect(process.env.B2BROUTER_INTEGRATION_GROUP).toBe('grp-9');
  });

  it('keeps the stored key when "****" comes back, and starts from the program’s .env', () => {
    // With no user file, the program's text is the starting point: its lines are carried into the
    // user's file and the three other keys are appended in update order.
    fs.writeFileSync(path.join(programDir, '.env'), 'B2BROUTER_API_KEY=program-key\nAUTRE=1\n');
    saveB2BrouterConfig({ apiKey: '****', accountId: 'acc', groupId: '', isSandbox: false });
    expect(fs.readFileSync(userEnvFile(), 'utf8')).toBe(
      'B2BROUTER_API_KEY=program-key\nAUTRE=1\nB2BROUTER_ACCOUNT_ID=acc\nB2BROUTER_INTEGRATION_GROUP=\nB2BROUTER_IS_SANDBOX=false\n',
    );
    expect(fs.readFileSync(path.join(programDir, '.env'), 'utf8')).toBe(
      'B2BROUTER_API_KEY=program-key\nAUTRE=1\n',
    );
    // The masked key is not among the updates, so this value comes from the line copied into the
    // user's file, not from the environment.
    expect(readB2BrouterConfig().apiKey).toBe('program-key');
  });

  it('refuses a value holding a line break, and changes nothing', () => {
    writeUserEnv('B2BROUTER_API_KEY=old\n');
    // Written as it is, this value would define a second key. `envLine` throws while the text is
    // still being built, before the file or `process.env` is touched.
    expect(() =>
      saveB2BrouterConfig({
        apiKey: 'a\nB2BROUTER_ACCOUNT_ID=x',
        accountId: '',
        groupId: '',
        isSandbox: false,
      }),
    ).toThrow(
      'Erreur de sauvegarde config B2Brouter : une valeur ne peut pas contenir de retour à la ligne.',
    );
    expect(fs.readFileSync(userEnvFile(), 'utf8')).toBe('B2BROUTER_API_KEY=old\n');
    expect(process.env.B2BROUTER_API_KEY).toBeUndefined();
  });

  it('fails with its prefix when the folder cannot be written', () => {
    process.env.BK_USER_DATA_DIR = path.join(tmp.dir, 'file');
    // A plain file stands where the data folder should be. Only the prefix is checked, as the rest
    // of the message comes from the system.
    fs.writeFileSync(process.env.BK_USER_DATA_DIR, '');
    expect(() => saveB2BrouterConfig({ apiKey: 'k', accountId: '', groupId: '', isSandbox: false })).toThrow(
      /^Erreur de sauvegarde config B2Brouter : /,
    );
  });

  it.each([
    ['a plain value', 'abc-123'],
    ['a hash after a space', 'abc #def'],
    ['surrounding quotes', '"quoted"'],
    ['a single quote', "it's"],
    ['an escape sequence', 'a\\nb'],
  ])('writes %s so that it reads back unchanged', (_name, value) => {
    // `envLine` tries the bare value first, then each kind of quote, until the parser gives the
    // value back. Bare, `abc #def` would be cut at the hash and `"quoted"` would lose its quotes;
    // both end up in single quotes.
    const text = setEnvValue('# en-tête', 'B2BROUTER_API_KEY', value);
    expect(parse(text).B2BROUTER_API_KEY).toBe(value);
  });

  it('replaces the first line of the key and drops later ones that the parser would read instead', () => {
    // The parser keeps the last definition, so a remaining `y` would override the new `z`. The
    // replaced line keeps its place between A and B.
    expect(
      setEnvValue('A=1\nB2BROUTER_ACCOUNT_ID=x\nB=2\nB2BROUTER_ACCOUNT_ID=y', 'B2BROUTER_ACCOUNT_ID', 'z'),
    ).toBe('A=1\nB2BROUTER_ACCOUNT_ID=z\nB=2');
  });
});
