/**
 * Typed access to the theme colours and their CSS text; importing writes no file.
 */
export declare const COLORS: Record<string, string>;
export declare function colour_css(): string;
