// The interface language chosen in the settings, kept in the page preferences across restarts.
import { preferences } from '../platform';
import { i18n, INTERFACE_LANGUAGES } from './index';

export const UI_LANGUAGE_KEY = 'bk_ui_language';

const isInterfaceLanguage = (code: string | null): code is string =>
  code !== null && (INTERFACE_LANGUAGES as readonly string[]).includes(code);

/** Switches to the stored language; a stored value that names no interface language is ignored. */
export async function applyStoredLanguage(): Promise<void> {
  let stored: string | null;
  try {
    stored = await preferences.get(UI_LANGUAGE_KEY);
  } catch {
    return;
  }
  if (isInterfaceLanguage(stored) && stored !== i18n.language) await i18n.changeLanguage(stored);
}

/** Switches the interface to `code` at once and keeps the choice for the next start. */
export async function chooseInterfaceLanguage(code: string): Promise<void> {
  if (!isInterfaceLanguage(code)) return;
  await i18n.changeLanguage(code);
  try {
    await preferences.set(UI_LANGUAGE_KEY, code);
  } catch (error) {
    console.warn('[Langue] choix non enregistré:', error);
  }
}
