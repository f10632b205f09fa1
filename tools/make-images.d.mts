/** The types of make-images.mjs, for its tests. */
export interface PictureCongress {
  nome: string;
  dias: string[];
}
export declare const ASSETS: string;
export declare function catalogue(congress?: PictureCongress): { file: string; draw: () => string }[];
export declare function build(congress?: PictureCongress): Promise<Map<string, Buffer>>;
