/** The types of lib/congress.mjs, for its tests. */
import type { PictureCongress } from '../make-images.mjs';
export declare const DEMO_CONGRESS_FILE: string;
export declare const DEMO: PictureCongress;
export declare function congressOf(text: string, file?: string): PictureCongress;
/**
 * When the option is repeated the last one wins, and an empty value falls back to the environment.
 */
export declare function congressFileFrom(argv?: string[], env?: Record<string, string | undefined>): string;
export declare function readCongress(file?: string): PictureCongress;
export declare function nameLines(nome: string): { small: string; large: string };
/**
 * Expects at least one day, in ascending order as congressOf returns them; only three or more
 * consecutive days become a range.
 */
export declare function datesText(dias: string[]): string;
