// At the end of a browser test run: every answer the reference service gave the journeys
// must agree with the contract (service/openapi.yaml). The service noted those that did
// not; the run fails with them.
import fs from 'node:fs';
import { contractNotesFile } from '../../scripts/e2e-contract.mjs';

export default function contractTeardown(): void {
  if (process.env.E2E_NO_SERVICE) return;
  const file = contractNotesFile(process.env.E2E_API_PORT ?? '8797');
  if (!fs.existsSync(file)) return;
  const notes = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { method: string; path: string; problems: string[] });
  if (notes.length === 0) return;
  const lines = notes.flatMap((note) => note.problems.map((problem) => `  ${problem}`));
  throw new Error(
    `the reference service gave the browser tests ${notes.length} answers that differ from service/openapi.yaml:\n${[...new Set(lines)].join('\n')}`,
  );
}
