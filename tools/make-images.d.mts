/** The types of make-images.mjs, for its tests. */
export declare const ASSETS: string;
export declare function catalogue(): { file: string; draw: () => string }[];
export declare function build(): Promise<Map<string, Buffer>>;
