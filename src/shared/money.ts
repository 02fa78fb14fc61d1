// Money is kept to the cent in every back-end and in the page.

/** To the cent, halves up. */
export function roundToCents(value: number): number {
  return Math.round(value * 100) / 100;
}
