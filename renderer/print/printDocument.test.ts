/*
 * Checks the printing helpers: escaping, the page built around a body, and the window that is
 * opened, written and printed. The window is a fake that logs its calls, and fake timers replace
 * the delay, so the order of steps and the moment of printing are tested without a real print
 * dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  POPUP_BLOCKED_MESSAGE,
  PRINT_DELAY_MS,
  escapeHtml,
  escapeMultiline,
  openPrintDocument,
  printPage,
} from './printDocument';
import { fakePrintWindow } from '../patients/sections/testing/fakePrintWindow';

// Without this, one test's fake clock and its spies on `window.open` and `window.alert` would
// still be in place for the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('escapeHtml', () => {
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["L'été & co", 'L&#39;été &amp; co'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('escapes %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  // Escaping has to come first: the other way round, the inserted `<br/>` would itself be escaped
  // and show as text. A `\r\n` pair gives one break, not two.
  it('turns line breaks into HTML breaks after escaping', () => {
    expect(escapeMultiline('a < b\nc\r\nd')).toBe('a &lt; b<br/>c<br/>d');
  });

  it('builds a French page whose title is text', () => {
    const page = printPage({ title: 'Bilan <b>', body: '<p>x</p>' });
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain('<title>Bilan &lt;b&gt;</title>');
  });
});

describe('openPrintDocument', () => {
  it('writes the page into a new empty window, then focuses and prints it after 250 ms', () => {
    vi.useFakeTimers();
    const { printWindow, written, calls } = fakePrintWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(printWindow as unknown as Window);
    // Writes to the same log as the fake window, so its place after `print` can be checked.
    const afterPrint = vi.fn(() => calls.push('after'));

    const result = openPrintDocument('<html>doc</html>', { afterPrint });

    expect(result).toBe(printWindow);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(written).toEqual(['<html>doc</html>']);
    expect(calls).toEqual(['open', 'write', 'close']);

    // The boundary is exact: at 249 ms nothing has printed, and one more millisecond runs focus,
    // print and the callback.
    vi.advanceTimersByTime(PRINT_DELAY_MS - 1);
    expect(printWindow.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['open', 'write', 'close', 'focus', 'print', 'after']);
  });

  it('alerts and prints nothing when no window opens', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'open').mockReturnValue(null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const afterPrint = vi.fn();

    expect(openPrintDocument('<html></html>', { afterPrint })).toBeNull();
    // Runs whatever was scheduled: a print timer set despite the missing window would call
    // `afterPrint` here.
    vi.runAllTimers();

    expect(alert).toHaveBeenCalledWith(POPUP_BLOCKED_MESSAGE);
    expect(afterPrint).not.toHaveBeenCalled();
  });

  it('opens a window of the given size, and calls back instead of alerting when it is refused', () => {
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const onBlocked = vi.fn();

    expect(openPrintDocument('<html></html>', { size: { width: 900, height: 1100 }, onBlocked })).toBeNull();

    expect(open).toHaveBeenCalledWith('', '_blank', 'width=900,height=1100');
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });
});
