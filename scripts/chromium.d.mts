/**
 * Types chromium.mjs for TypeScript importers; the path lookup throws when it finds no browser.
 */
export declare function chromium_path(): string;
export declare const CHROMIUM_ARGS: string[];
