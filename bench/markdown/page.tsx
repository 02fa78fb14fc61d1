// The bench page: MarkdownContent and the protocol builder drawn in a real browser.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerInterfaceDictionaries } from '../../renderer/i18n';
import { MarkdownContent } from '../../renderer/protocols/MarkdownContent';
import { ProtocolBuilderModal } from '../../renderer/protocols/ProtocolBuilderModal';

registerInterfaceDictionaries();

/**
 * flushSync makes React render and commit before it returns, so the elapsed time covers that work;
 * a plain root.render would merely schedule it. Removing the host afterwards leaves the document
 * empty for the next run.
 */
function drawMarkdown(text: string): number {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() => root.render(<MarkdownContent content={text} highlightQuery="foie" />));
  const elapsed = performance.now() - started;
  root.unmount();
  host.remove();
  return elapsed;
}

/** From opening the builder to its grid holding `count` cards. */
function openBuilder(count: number): Promise<number> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const started = performance.now();
  return new Promise((resolve) => {
    const done = () => {
      // Runs on each batch of mutations and counts cards in the whole document; with fewer than
      // `count` cards the promise stays pending.
      if (document.querySelectorAll('article').length < count) return false;
      const elapsed = performance.now() - started;
      observer.disconnect();
      root.unmount();
      host.remove();
      resolve(elapsed);
      return true;
    };
    const observer = new MutationObserver(done);
    // Watching starts before the render so that no insertion is missed, and covers the body so
    // that nodes placed outside the host count too.
    observer.observe(document.body, { childList: true, subtree: true });
    root.render(<ProtocolBuilderModal onClose={() => undefined} />);
  });
}

Object.assign(window, { bench: { drawMarkdown, openBuilder } });
