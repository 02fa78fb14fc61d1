// A stand-in for the desktop's opener (`xdg-open` first on PATH): it follows Google's consent address
// to the program's callback, as the practitioner's browser would.
import fs from 'node:fs';
import path from 'node:path';

/** Writes the stand-in into `dir`; put `dir` first on the program's PATH. */
export function standInOpener(dir: string): void {
  const follower = path.join(dir, 'follow.mjs');
  fs.writeFileSync(
    follower,
    `const consent = await fetch(process.argv[2], { redirect: 'manual' });
await fetch(consent.headers.get('location'));
`,
  );
  const opener = path.join(dir, 'xdg-open');
  fs.writeFileSync(
    opener,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(follower)} "$1"\n`,
  );
  fs.chmodSync(opener, 0o755);
}
