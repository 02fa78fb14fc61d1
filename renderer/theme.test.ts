// Every `var(--…)` that a style sheet or a class of the page uses is defined by the theme, in the
// normal and the high-contrast look alike: an undefined colour makes dialogs transparent.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(import.meta.dirname);
const STYLE_SHEET = path.join(RENDERER, 'index.css');
const TAILWIND_THEME = path.resolve(RENDERER, '..', 'node_modules', 'tailwindcss', 'theme.css');

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'data' || entry.name === 'public' ? [] : sourceFiles(full);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const definedIn = (css: string) => new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]));

/** The declarations of the first block that starts with `selector`. */
function block(css: string, selector: string): string {
  const start = css.indexOf(selector);
  if (start < 0) return '';
  const open = css.indexOf('{', start);
  return css.slice(open + 1, css.indexOf('}', open));
}

const sheet = fs.readFileSync(STYLE_SHEET, 'utf8');
const theme = new Set([
  ...definedIn(block(sheet, '@theme')),
  ...definedIn(fs.readFileSync(TAILWIND_THEME, 'utf8')),
]);

describe('theme variables', () => {
  it('defines every variable that the page uses', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(RENDERER)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const [, name] of text.matchAll(/var\(\s*(--[\w-]+)/g)) {
        if (!name.startsWith('--tw-') && !theme.has(name))
          missing.push(`${path.relative(RENDERER, file)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives every colour of the theme its high-contrast value', () => {
    const colours = [...definedIn(block(sheet, '@theme'))].filter((name) => name.startsWith('--color-'));
    const highContrast = definedIn(block(sheet, "html[data-theme='high-contrast'] {"));
    expect(colours.filter((name) => !highContrast.has(name))).toEqual([]);
  });
});
