// Money is kept to the cent in every back-end and in the page.

/**
 * To the cent, halves up. The product by 100 is first read to 15 significant digits, so that a
 * binary value just under a half cent (11.275 is stored as 11.27499…) still rounds up.
 */
export function roundToCents(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}
