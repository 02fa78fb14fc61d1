/*
 * Tests the provider through its hook, with the real local storage and root element of the test
 * document. Each test prepares storage, mounts the hook inside the provider, and checks three
 * places that must agree: the hook's value, the stored text and the attribute on the root element.
 * The last test covers use without a provider.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessibilityProvider, useAccessibility } from './AccessibilityProvider';

const wrapper = ({ children }: { children: ReactNode }) => (
  <AccessibilityProvider>{children}</AccessibilityProvider>
);
const root = document.documentElement;

// Storage and the root element outlive a test, so a setting left by one would change what the next
// one starts with.
beforeEach(() => {
  localStorage.clear();
  root.removeAttribute('data-theme');
  root.removeAttribute('data-text-scale');
});

describe('AccessibilityProvider', () => {
  // Only the exact text "true" turns contrast on; "TRUE" and "1" are replaced in storage by
  // "false".
  it.each([
    { stored: 'true', on: true },
    { stored: 'TRUE', on: false },
    { stored: '1', on: false },
    { stored: null, on: false },
  ])('reads a stored high contrast of $stored as $on and writes it back', ({ stored, on }) => {
    // A null case leaves the key unset, which tests a first visit.
    if (stored !== null) localStorage.setItem('a11y_high_contrast', stored);
    const { result } = renderHook(() => useAccessibility(), { wrapper });
    expect(result.current.highContrast).toBe(on);
    expect(localStorage.getItem('a11y_high_contrast')).toBe(String(on));
    expect(root.getAttribute('data-theme')).toBe(on ? 'high-contrast' : null);
  });

  it('turns an empty text scale into "normal" and follows each change', () => {
    localStorage.setItem('a11y_text_scale', '');
    const { result } = renderHook(() => useAccessibility(), { wrapper });
    expect(result.current.textScale).toBe('normal');
    expect(localStorage.getItem('a11y_text_scale')).toBe('normal');
    expect(root.getAttribute('data-text-scale')).toBe('normal');

    act(() => result.current.setTextScale('xlarge'));
    act(() => result.current.setHighContrast(true));
    expect(localStorage.getItem('a11y_text_scale')).toBe('xlarge');
    expect(root.getAttribute('data-text-scale')).toBe('xlarge');
    expect(root.getAttribute('data-theme')).toBe('high-contrast');
    // Turning contrast off must remove the attribute, not set it to another value, while storage
    // keeps an explicit "false".
    act(() => result.current.setHighContrast(false));
    expect(root.hasAttribute('data-theme')).toBe(false);
    expect(localStorage.getItem('a11y_high_contrast')).toBe('false');
  });

  it('fails outside an AccessibilityProvider', () => {
    // React reports the render error on the console; this keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAccessibility())).toThrow(
      'useAccessibility must be used within an AccessibilityProvider',
    );
  });
});
