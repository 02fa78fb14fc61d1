// A stand-in zenity for the program's file dialogs: put first on the program's PATH, it records its
// arguments and prints the path written with `answer`, or exits 1 (a cancel) when none is written.
import fs from 'node:fs';
import path from 'node:path';

export interface StandInZenity {
  answer(file: string | null): void;
  args(): string;
}

export function standInZenity(dir: string): StandInZenity {
  const script = path.join(dir, 'zenity');
  fs.writeFileSync(
    script,
    `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(path.join(dir, 'args'))}\n` +
      `[ -s ${JSON.stringify(path.join(dir, 'answer'))} ] || exit 1\ncat ${JSON.stringify(path.join(dir, 'answer'))}\n`,
  );
  fs.chmodSync(script, 0o755);
  return {
    answer: (file) => fs.writeFileSync(path.join(dir, 'answer'), file ?? ''),
    args: () => fs.readFileSync(path.join(dir, 'args'), 'utf8'),
  };
}
