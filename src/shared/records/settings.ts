// Main-process settings.

export interface AppSetting {
  key: string;
  /**
   * Text only, so a number or flag must be converted first.
   */
  value: string;
  updated_at: string | null;
}
