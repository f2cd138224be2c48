/**
 * Keeps runs on different ports apart: port '8797' gives .e2e/contract-8797.jsonl, relative to the
 * working directory.
 */
export function contractNotesFile(port: string): string;
