/** The types of make-native.mjs, for its tests. */
import type { PictureCongress } from './make-images.mjs';
/** The app's folder, where the native projects live. */
export declare const APP: string;
/** The Android resources folder, relative to APP. */
export declare const RES: string;
/** The iOS app folder, relative to APP. */
export declare const IOS: string;
/** Android's screen densities and their scale over mdpi. */
export declare const DENSITIES: Record<string, number>;
/** Android's portrait splash size per density, [width, height]. */
export declare const SPLASH_SIZES: Record<string, [number, number]>;
/** The side of iOS's square launch image. */
export declare const IOS_SPLASH: number;
export declare function catalogue(congress?: PictureCongress): { file: string; make: () => Buffer | Promise<Buffer> }[];
export declare function build(congress?: PictureCongress): Promise<Map<string, Buffer>>;
