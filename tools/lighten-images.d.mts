/** The types of lighten-images.mjs, for its tests. */
export declare function redeflate(png: Buffer, options?: { iterations?: number }): Promise<Buffer>;
