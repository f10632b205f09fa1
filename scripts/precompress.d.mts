/**
 * Types precompression for TypeScript callers; `precompress` returns the rows `summary` totals.
 */
export const COMPRESSIBLE: ReadonlySet<string>;
export const MIN_BYTES: number;
export interface PrecompressedFile {
  file: string;
  bytes: number;
  /**
   * Null when no brotli copy was kept; `summary` then counts `bytes`.
   */
  br: number | null;
  gz: number | null;
}
export function precompress(dir: string): Promise<PrecompressedFile[]>;
export function summary(rows: PrecompressedFile[]): string;
