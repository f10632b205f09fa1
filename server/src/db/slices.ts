/** Statements take their rows and keys in slices of this size, well under both dialects' bound-parameter limits. */
export const SLICE = 500;

export function slices<T>(items: readonly T[], size = SLICE): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}
