/** The types of chime.mjs, for the native pictures' tests. */
export declare const SAMPLE_RATE: number;
export declare const DURATION: number;
export declare function chimeSamples(): Int16Array;
export declare function toWav(samples: Int16Array, sampleRate?: number): Buffer;
export declare function toMp3(samples: Int16Array, sampleRate?: number): Buffer;
