// High contrast and text size, kept in local storage and applied to the document's root element.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export const HIGH_CONTRAST_KEY = 'a11y_high_contrast';
export const TEXT_SCALE_KEY = 'a11y_text_scale';

export interface AccessibilityApi {
  highContrast: boolean;
  setHighContrast(on: boolean): void;
  /**
   * Any text is accepted and passed on unchecked to storage and the data-text-scale attribute.
   */
  textScale: string;
  setTextScale(scale: string): void;
}

/**
 * The null default is what lets useAccessibility notice a missing provider.
 */
const AccessibilityContext = createContext<AccessibilityApi | null>(null);

/**
 * Reading storage can throw, for instance when the browser blocks it; the setting then counts as
 * never stored.
 */
function readItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeItem(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // the setting still applies to this page
  }
}

export function AccessibilityProvider({ children }: { children?: ReactNode }) {
  // Storage is read once, on the first render; after that the state leads and storage follows.
  const [highContrast, setHighContrast] = useState(() => readItem(HIGH_CONTRAST_KEY) === 'true');
  // The || also replaces an empty stored text, which ?? would let through.
  const [textScale, setTextScale] = useState(() => readItem(TEXT_SCALE_KEY) || 'normal');

  // Runs after the first render too, so a missing or odd stored value is replaced by "true" or
  // "false" straight away.
  useEffect(() => {
    writeItem(HIGH_CONTRAST_KEY, highContrast ? 'true' : 'false');
    if (highContrast) document.documentElement.setAttribute('data-theme', 'high-contrast');
    else document.documentElement.removeAttribute('data-theme');
  }, [highContrast]);

  useEffect(() => {
    writeItem(TEXT_SCALE_KEY, textScale);
    document.documentElement.setAttribute('data-text-scale', textScale);
  }, [textScale]);

  // State setters keep their identity, so they need no place in the dependency list; consumers get
  // a new object only when a setting changes.
  const value = useMemo(
    () => ({ highContrast, setHighContrast, textScale, setTextScale }),
    [highContrast, textScale],
  );

  return <AccessibilityContext.Provider value={value}>{children}</AccessibilityContext.Provider>;
}

export function useAccessibility(): AccessibilityApi {
  const value = useContext(AccessibilityContext);
  if (!value) throw new Error('useAccessibility must be used within an AccessibilityProvider');
  return value;
}
