/*
 * Checks when the chip row appears, which sections it watches and where a chip click scrolls to.
 * The tests drive three inputs by hand: the window width through `setWidth`, section crossings
 * through the fake observer's `cross`, and element positions through mocked rectangles. The width
 * is set before rendering, because the first render already reads it. The hooks empty the observer
 * list before each test and put the globals, spies and width back after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SectionNav } from './SectionNav';

// A stand-in watcher that records what it follows and lets the test report crossings.
class FakeIntersectionObserver {
  /**
   * Every construction lands here, which is how a test reaches an observer that the component
   * creates inside its effect.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly observed: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  takeRecords() {
    return [];
  }
  /**
   * Builds an entry with just the two fields the component's callback reads. The callback sets
   * state, so callers wrap this in `act`.
   */
  cross(element: Element) {
    const entry = { target: element, isIntersecting: true } as unknown as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

const sections = [
  { id: 'identite', label: 'Identité' },
  { id: 'anamnese', label: 'Anamnèse' },
  { id: 'suivi', label: 'Suivi' },
];

/**
 * `configurable` lets each later call redefine the property. No resize event is fired, so a
 * mounted component notices the new width only once the test dispatches one.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
}

/**
 * The wrapper's id makes it both the observer's root and the scrolled area. `data-section` has no
 * value here, so the active id comes from the element's own id.
 */
function Page() {
  return (
    <div id="main-content">
      <SectionNav sections={sections} />
      {sections.map((section) => (
        <section key={section.id} id={section.id} data-section>
          {section.label}
        </section>
      ))}
    </div>
  );
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * A new observer is made each time the row becomes narrow again, so the last one belongs to the
 * latest narrow period.
 */
const lastObserver = () => FakeIntersectionObserver.instances.at(-1)!;

beforeEach(() => {
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The two calls above do not undo `defineProperty`, so the width is put back by hand to a wide
  // value.
  setWidth(1024);
});

describe('SectionNav', () => {
  it('shows at 767 px and renders nothing at 768 px, following resizes', () => {
    // 767 is the widest width that still counts as narrow, since the test is `innerWidth < 768`.
    setWidth(767);
    render(<Page />);
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Identité',
      'Anamnèse',
      'Suivi',
    ]);
    // No crossing has been reported yet, so the active chip is the initial one, the first section.
    expect(chip('Identité')).toHaveAttribute('aria-current', 'true');

    setWidth(768);
    // `void` makes the callback return undefined instead of the boolean from `dispatchEvent`.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByRole('navigation')).toBeNull();
    // Leaving the narrow state runs the effect's cleanup even though the component stays mounted.
    expect(lastObserver().disconnected).toBe(true);

    setWidth(500);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });

  it('renders nothing and watches nothing in a wide window', () => {
    setWidth(768);
    // Rendered without `Page`, whose sections would fill the container and hide what the row
    // itself renders.
    const { container } = render(<SectionNav sections={sections} />);
    expect(container).toBeEmptyDOMElement();
    expect(FakeIntersectionObserver.instances).toHaveLength(0);
  });

  it('watches the marked sections along the main area mid-line and activates the one crossing it', () => {
    setWidth(400);
    const { unmount } = render(<Page />);
    const observer = lastObserver();
    expect(observer.options.root).toBe(document.getElementById('main-content'));
    expect(observer.options.rootMargin).toBe('-50% 0px -50% 0px');
    expect(observer.observed.map((element) => element.id)).toEqual(['identite', 'anamnese', 'suivi']);

    act(() => observer.cross(document.getElementById('suivi')!));
    expect(chip('Suivi')).toHaveAttribute('aria-current', 'true');
    expect(chip('Identité')).not.toHaveAttribute('aria-current');

    unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('scrolls the main area smoothly to 140 px above the section and activates its chip', async () => {
    setWidth(400);
    render(<Page />);
    const area = document.getElementById('main-content')!;
    const scrollTo = vi.fn();
    // Set on the element itself, so the component's `typeof` check finds a function and does not
    // assign `scrollTop` directly.
    area.scrollTo = scrollTo as unknown as typeof area.scrollTo;
    area.scrollTop = 100;
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top: 60 } as DOMRect);
    vi.spyOn(document.getElementById('anamnese')!, 'getBoundingClientRect').mockReturnValue({
      top: 700,
    } as DOMRect);

    await userEvent.click(chip('Anamnèse'));
    // The section is 700 - 60 = 640 px below the area's top; with 100 px already scrolled and 140
    // px kept free, the target is 600.
    expect(scrollTo).toHaveBeenCalledWith({ top: 700 - 60 + 100 - 140, behavior: 'smooth' });
    expect(chip('Anamnèse')).toHaveAttribute('aria-current', 'true');
  });

  it('does nothing for a chip whose section is missing', () => {
    setWidth(400);
    // No section element exists on this page, so the click handler finds no target and returns
    // before scrolling or changing the active chip.
    render(<SectionNav sections={[{ id: 'absente', label: 'Absente' }, ...sections]} />);
    // Without a `main-content` element any scroll would go through the window, so this is the call
    // to watch.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    fireEvent.click(chip('Suivi'));
    expect(scrollTo).not.toHaveBeenCalled();
    // The first chip was active from the start; it still is, so the click on "Suivi" moved
    // nothing.
    expect(chip('Absente')).toHaveAttribute('aria-current', 'true');
  });
});
