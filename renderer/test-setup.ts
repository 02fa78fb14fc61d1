import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// `findBy…` and `waitFor` wait up to 5 s: on a loaded machine a page's answers can take longer than 1 s.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out; the rich-text editor asks for rectangles when it scrolls to the caret.
const noRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
const emptyRect = () => new DOMRect(0, 0, 0, 0);
for (const prototype of [Range.prototype, Element.prototype, Text.prototype] as object[]) {
  const target = prototype as { getClientRects?: () => DOMRectList; getBoundingClientRect?: () => DOMRect };
  target.getClientRects ??= noRects;
  target.getBoundingClientRect ??= emptyRect;
}
document.elementFromPoint ??= () => null;
