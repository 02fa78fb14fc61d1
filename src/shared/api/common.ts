// Pieces that several domains of the contract share.

export type Failure = { success: false; error: string };

export type ArgumentFixUp = (args: unknown[]) => unknown[];

/** Sets argument `index` to `value` when it is left out. */
export function defaultAt(index: number, value: unknown): ArgumentFixUp {
  return (args) => {
    if (args[index] !== undefined) return args;
    const fixed = args.slice();
    while (fixed.length < index) fixed.push(undefined);
    fixed[index] = value;
    return fixed;
  };
}
