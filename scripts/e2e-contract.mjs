// Where the browser tests' reference service notes the answers that differ from the
// contract (one JSON line each), by the service's port.
export function contractNotesFile(port) {
  return `.e2e/contract-${port}.jsonl`;
}
