// The service's contract, service/openapi.yaml: the one statement of every call's path,
// bodies, answers and statuses. Read once, when first asked for (serving it, checking
// answers against it), never on a call of the app; the service loads this module only then.
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { SERVICE_ROOT } from '../config.ts';

export const CONTRACT_FILE = path.join(SERVICE_ROOT, 'openapi.yaml');

/** The parts of an OpenAPI document that the checks read; the rest is left as it is. */
export interface ContractDocument {
  openapi: string;
  paths: Record<string, Record<string, unknown>>;
  components?: Record<string, Record<string, unknown>>;
  [key: string]: unknown;
}

let document: ContractDocument | null = null;
let json: string | null = null;

export function contractDocument(): ContractDocument {
  document ??= YAML.parse(fs.readFileSync(CONTRACT_FILE, 'utf8')) as ContractDocument;
  return document;
}

/** The document as the JSON text that /api/openapi.json answers. */
export function contractJson(): string {
  json ??= JSON.stringify(contractDocument());
  return json;
}
