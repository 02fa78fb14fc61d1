// The text shown for a failed request of the sync cards.
export function failureText(error: unknown): string {
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  return `Erreur: ${message}`;
}
