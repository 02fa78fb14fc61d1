// Row of chips that walks a long page section by section on a narrow screen. Sections are the
// elements with the section's id as element id and the attribute `data-section`.
import { useEffect, useState } from 'react';
import { useNarrowWindow } from './useNarrowWindow';

/**
 * The id serves as React key, as the element id to scroll to and as the value compared with the
 * active id, so it must be unique within a list.
 */
export interface SectionNavSection {
  id: string;
  label: string;
}

export interface SectionNavProps {
  sections: SectionNavSection[];
}

const SCROLL_OFFSET_PX = 140;
const MAIN_CONTENT_ID = 'main-content';

/** Scrolls the main area (or the document) so the element sits 140 px below the area's top. */
function scrollToSection(target: HTMLElement): void {
  const area = document.getElementById(MAIN_CONTENT_ID);
  if (area) {
    // Both rectangles are relative to the viewport, so their difference is the distance from the
    // area's visible top. Adding `scrollTop` turns it into a position in the scrolled content: 700
    // - 60 + 100 - 140 = 600.
    const top =
      target.getBoundingClientRect().top -
      area.getBoundingClientRect().top +
      area.scrollTop -
      SCROLL_OFFSET_PX;
    // Where elements have no `scrollTo`, the area jumps to the same position without animation.
    if (typeof area.scrollTo === 'function') area.scrollTo({ top, behavior: 'smooth' });
    else area.scrollTop = top;
    return;
  }
  // When the document itself scrolls, the viewport's top is the reference, so there is no area
  // position to subtract.
  const top = target.getBoundingClientRect().top + window.scrollY - SCROLL_OFFSET_PX;
  window.scrollTo({ top, behavior: 'smooth' });
}

export function SectionNav({ sections }: SectionNavProps) {
  // Read at the first render only; later changes of `sections` do not reset the active chip.
  const [activeId, setActiveId] = useState<string | null>(sections[0]?.id ?? null);
  const narrow = useNarrowWindow();
  // Compares the sections by their ids. A caller may pass a new array at each render, and
  // depending on the array itself would rebuild the observer every time.
  const sectionKey = sections.map((section) => section.id).join('\n');

  useEffect(() => {
    if (!narrow || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // Entries also arrive when a section leaves the line; skipping them keeps the last chip
          // active in the gap between two sections.
          if (!entry.isIntersecting) continue;
          const element = entry.target as HTMLElement;
          // An element without an id is known by the value of its attribute; an empty value is
          // ignored.
          const id = element.id || element.getAttribute('data-section');
          if (id) setActiveId(id);
        }
      },
      { root: document.getElementById(MAIN_CONTENT_ID), rootMargin: '-50% 0px -50% 0px' },
    );
    // Queried when the effect runs, so the sections must be in the document by then.
    document.querySelectorAll('[data-section]').forEach((element) => observer.observe(element));
    return () => observer.disconnect();
    // The watched elements follow the page's sections.
  }, [narrow, sectionKey]);

  // Comes after the hooks, so that they run in the same order whether the row shows or not.
  if (!narrow) return null;

  return (
    <nav
      aria-label="Sections de la page"
      className="sticky top-0 z-20 -mx-4 mb-4 overflow-x-auto border-b border-slate-200 bg-white/95 px-4 py-2 backdrop-blur"
    >
      <ul className="flex w-max gap-2">
        {sections.map((section) => {
          const active = section.id === activeId;
          return (
            <li key={section.id}>
              <button
                type="button"
                aria-current={active ? 'true' : undefined}
                className={
                  active
                    ? 'whitespace-nowrap rounded-full bg-[var(--color-primary)] px-3 py-1 text-sm font-medium text-white'
                    : 'whitespace-nowrap rounded-full bg-slate-100 px-3 py-1 text-sm text-slate-700'
                }
                onClick={() => {
                  const target = document.getElementById(section.id);
                  if (!target) return;
                  scrollToSection(target);
                  // Marks the chip at once, without waiting for the scroll to bring the section to
                  // mid-height.
                  setActiveId(section.id);
                }}
              >
                {section.label}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

export default SectionNav;
