/** The types of portraits.mjs that its tests read. */
export declare const SPEAKERS: readonly { name: string; slug: string }[];
