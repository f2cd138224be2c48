// Checks answers against the contract: the call (method and path) must be one of the
// document's operations, its status one that the operation lists, and its body valid
// against that status's schema. Used by the contract tests (every answer they receive),
// by the reference service when NIMBARA_CONTRACT_CHECK is set (the browser journeys), and
// by `npm run conformance` against any service.
//
// Two readings of the document:
// - open (an operator's service): each object needs its `required` properties and may
//   carry more;
// - closed (the reference service): each object carries exactly the properties listed,
//   every one of them, except those marked `x-sometimes: true`. A property added to or
//   dropped from an answer fails until the document says so.
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import type { ContractDocument } from './document.ts';

export interface Answer {
  method: string;
  /** The path after the API base, with its query. */
  path: string;
  status: number;
  /** The answer's Content-Type ('' for none). */
  type: string;
  text: string;
}

/** A request as it reached the service: its body's bytes as sent. */
export interface Request {
  method: string;
  path: string;
  /** The request's Content-Type ('' for none). */
  type: string;
  body: Uint8Array;
}

export interface Operation {
  /** The document's path template, e.g. "/posts/{country_id}". */
  template: string;
  method: string;
  id: string;
  extension: string | null;
  statuses: string[];
}

type Json = Record<string, unknown>;

const METHODS = ['get', 'post', 'put', 'patch', 'delete', 'head', 'options'];

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a local reference ("#/components/…") points to. */
function resolve(doc: Json, value: unknown): unknown {
  let seen = 0;
  while (isObject(value) && typeof value.$ref === 'string' && seen < 10) {
    const ref = value.$ref;
    if (!ref.startsWith('#/')) throw new Error(`only local references are read: ${ref}`);
    value = ref
      .slice(2)
      .split('/')
      .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
      .reduce<unknown>((at, key) => (isObject(at) ? at[key] : undefined), doc);
    seen += 1;
  }
  return value;
}

/** Closes every object schema under `schema` (in place): no other properties, each listed one required. */
function close(schema: unknown): void {
  if (Array.isArray(schema)) {
    for (const item of schema) close(item);
    return;
  }
  if (!isObject(schema)) return;
  const properties = schema.properties;
  if (isObject(properties)) {
    if (!('additionalProperties' in schema)) schema.additionalProperties = false;
    const always = Object.entries(properties)
      .filter(([, property]) => !(isObject(property) && property['x-sometimes'] === true))
      .map(([name]) => name);
    schema.required = [...new Set([...((schema.required as string[] | undefined) ?? []), ...always])];
    for (const property of Object.values(properties)) close(property);
  }
  for (const key of ['items', 'additionalProperties', 'not']) if (isObject(schema[key])) close(schema[key]);
  for (const key of ['allOf', 'anyOf', 'oneOf', 'prefixItems'])
    if (Array.isArray(schema[key])) close(schema[key]);
}

/** Every schema of the document's answers and components, closed (a copy of the document). */
function closedCopy(doc: ContractDocument): ContractDocument {
  const copy = structuredClone(doc) as ContractDocument;
  for (const schema of Object.values(copy.components?.schemas ?? {})) close(schema);
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (isObject(value))
      for (const [key, inner] of Object.entries(value)) {
        // Requests are read open either way: the app sends what the call needs.
        if (key === 'schema') close(inner);
        else if (key !== 'requestBody') walk(inner);
      }
  };
  walk(copy.paths);
  walk(copy.components?.responses);
  return copy;
}

function templateParts(template: string): string[] {
  return template.split('/').slice(1);
}

/**
 * How well a request path fits a template: a literal segment counts one, a segment that
 * holds a value beside fixed text ("{identifier}.xml") a half; null when it does not fit.
 */
function fitScore(template: string, segments: string[]): number | null {
  const parts = templateParts(template);
  if (parts.length !== segments.length) return null;
  let literal = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const segment = segments[i]!;
    if (!part.includes('{')) {
      if (part !== segment) return null;
      literal += 1;
      continue;
    }
    const pattern = part
      .split(/\{[^}]+\}/)
      .map((text) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
      .join('[^/]+');
    if (!new RegExp(`^${pattern}$`).test(segment)) return null;
    if (!/^\{[^}]+\}$/.test(part)) literal += 0.5;
  }
  return literal;
}

function mediaType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}

function shortValue(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) return 'nothing';
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function valueAt(body: unknown, pointer: string): unknown {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce<unknown>((at, key) => (isObject(at) || Array.isArray(at) ? (at as Json)[key] : undefined), body);
}

/** One schema error as a line: where, what the document says, what came. */
function describe(error: ErrorObject, body: unknown): string {
  const where = error.instancePath === '' ? 'the body' : error.instancePath;
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'additionalProperties')
    return `${where}: "${String(params.additionalProperty)}" is not in the document`;
  if (error.keyword === 'required') return `${where}: "${String(params.missingProperty)}" is missing`;
  return `${where}: ${error.message ?? error.keyword} (got ${shortValue(valueAt(body, error.instancePath))})`;
}

export interface AnswerChecker {
  /** The document's operation that a call names, or null. */
  operation(method: string, path: string): Operation | null;
  /** Every operation of the document. */
  operations(): Operation[];
  /** What in the answer differs from the document; empty when it agrees. */
  check(answer: Answer): string[];
  /**
   * What in a request's body differs from the document (read open: the fields it needs,
   * of their kinds, in its order of parts); a call that is none of the document's is left
   * to the answer's check.
   */
  checkRequest(request: Request): string[];
}

/** The names of a form body's pairs and their values, in the order sent. */
function formPairs(text: string): [string, string][] {
  if (text === '') return [];
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const decode = (part: string) => {
      try {
        return decodeURIComponent(part.replace(/\+/g, ' '));
      } catch {
        return part;
      }
    };
    return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
  });
}

/** The part names of a multipart body, in the order sent (file parts included). */
function multipartNames(body: Uint8Array): string[] {
  const text = Buffer.from(body).toString('latin1');
  return [...text.matchAll(/^content-disposition:\s*form-data;\s*name="([^"]*)"/gim)].map((m) => m[1]!);
}

/** Whether the names sent come in the document's order (each of them in turn, none out of place). */
function orderProblem(sent: string[], order: unknown): string | null {
  if (!Array.isArray(order)) return null;
  const known = sent.filter((name) => (order as string[]).includes(name));
  let at = 0;
  for (const name of known) {
    at = (order as string[]).indexOf(name, at);
    if (at < 0)
      return `the fields come as ${known.join(', ')}; the document's order is ${(order as string[]).join(', ')}`;
    at += 1;
  }
  return null;
}

export function answerChecker(source: ContractDocument, options: { closed: boolean }): AnswerChecker {
  const doc = options.closed ? closedCopy(source) : source;
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false, validateSchema: false });
  ajv.addSchema(doc as object, 'contract');
  const compiled = new Map<string, ValidateFunction>();

  const all: Operation[] = [];
  for (const [template, item] of Object.entries(doc.paths)) {
    for (const method of METHODS) {
      const op = item[method];
      if (!isObject(op)) continue;
      all.push({
        template,
        method: method.toUpperCase(),
        id: String(op.operationId ?? `${method} ${template}`),
        extension: typeof op['x-extension'] === 'string' ? op['x-extension'] : null,
        statuses: Object.keys(isObject(op.responses) ? op.responses : {}),
      });
    }
  }

  function operation(method: string, path: string): Operation | null {
    const segments = path.split('?')[0]!.split('/').slice(1);
    let best: Operation | null = null;
    let bestFit = -1;
    for (const op of all) {
      if (op.method !== method.toUpperCase()) continue;
      const score = fitScore(op.template, segments);
      if (score !== null && score > bestFit) {
        best = op;
        bestFit = score;
      }
    }
    return best;
  }

  function validator(pointer: string): ValidateFunction {
    let validate = compiled.get(pointer);
    if (!validate) {
      validate = ajv.compile({ $ref: `contract#${pointer}` });
      compiled.set(pointer, validate);
    }
    return validate;
  }

  function check(answer: Answer): string[] {
    const call = `${answer.method} ${answer.path.split('?')[0]}`;
    const op = operation(answer.method, answer.path);
    if (!op) return [`${call}: no such call in the document`];
    const responses = (doc.paths[op.template]![op.method.toLowerCase()] as Json).responses as Json;
    const status = String(answer.status);
    const key = status in responses ? status : `${status[0]}XX` in responses ? `${status[0]}XX` : 'default';
    if (!(key in responses))
      return [`${call}: status ${status} is not in the document (it lists ${op.statuses.join(', ')})`];
    const response = resolve(doc as Json, responses[key]);
    const content = isObject(response) && isObject(response.content) ? response.content : null;
    if (!content)
      return answer.text === '' ? [] : [`${call} ${status}: the document gives this answer no body`];
    const media = mediaType(answer.type);
    if (!(media in content))
      return [
        `${call} ${status}: the answer is ${media || 'of no type'}, the document says ${Object.keys(content).join(' or ')}`,
      ];
    if (!media.includes('json')) return [];
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      return [`${call} ${status}: the body is not JSON`];
    }
    // The schema of this answer, addressed inside the document (a response of the
    // components when the operation names one).
    const ref = isObject(responses[key]) ? (responses[key] as Json).$ref : undefined;
    const base =
      typeof ref === 'string'
        ? ref.slice(1)
        : `/paths/${op.template.replace(/~/g, '~0').replace(/\//g, '~1')}/${op.method.toLowerCase()}/responses/${key}`;
    const validate = validator(`${base}/content/${media.replace(/~/g, '~0').replace(/\//g, '~1')}/schema`);
    if (validate(body)) return [];
    return (validate.errors ?? []).map((error) => `${call} ${status}: ${describe(error, body)}`);
  }

  function checkRequest(request: Request): string[] {
    const call = `${request.method} ${request.path.split('?')[0]}`;
    const op = operation(request.method, request.path);
    if (!op) return [];
    const item = (doc.paths[op.template]![op.method.toLowerCase()] as Json).requestBody;
    const requestBody = resolve(doc as Json, item);
    const content = isObject(requestBody) && isObject(requestBody.content) ? requestBody.content : null;
    if (request.body.length === 0) {
      const required = isObject(requestBody) && requestBody.required === true;
      return required ? [`${call}: the request has no body; the document asks for one`] : [];
    }
    if (!content) return [`${call}: the request has a body; the document gives this call none`];
    const media = mediaType(request.type);
    if (!(media in content))
      return [
        `${call}: the request is ${media || 'of no type'}, the document says ${Object.keys(content).join(' or ')}`,
      ];
    const described = content[media] as Json;
    const pointer = `/paths/${op.template.replace(/~/g, '~0').replace(/\//g, '~1')}/${op.method.toLowerCase()}/requestBody/content/${media.replace(/~/g, '~0').replace(/\//g, '~1')}/schema`;
    const problems: string[] = [];
    let value: unknown;
    let names: string[];
    if (media === 'multipart/form-data') {
      names = multipartNames(request.body);
      const problem = orderProblem(names, described['x-part-order']);
      if (problem) problems.push(`${call}: ${problem}`);
      const schema = described.schema as Json | undefined;
      for (const name of (schema?.required as string[] | undefined) ?? [])
        if (!names.includes(name)) problems.push(`${call} request: the part "${name}" is missing`);
      return problems;
    }
    const text = Buffer.from(request.body).toString('utf8');
    if (media.includes('json')) {
      try {
        value = JSON.parse(text);
      } catch {
        return [`${call}: the request's body is not JSON`];
      }
      names = isObject(value) ? Object.keys(value) : [];
    } else {
      const pairs = formPairs(text);
      names = [...new Set(pairs.map(([name]) => name))];
      const schema = described.schema as Json | undefined;
      const properties = isObject(schema?.properties) ? (schema.properties as Record<string, Json>) : {};
      value = Object.fromEntries(
        names.map((name) => {
          const values = pairs.filter(([n]) => n === name).map(([, v]) => v);
          return [name, properties[name]?.type === 'array' ? values : values[0]];
        }),
      );
    }
    const problem = orderProblem(names, described['x-part-order']);
    if (problem) problems.push(`${call}: ${problem}`);
    const validate = validator(pointer);
    if (!validate(value))
      for (const error of validate.errors ?? []) problems.push(`${call} request: ${describe(error, value)}`);
    return problems;
  }

  return { operation, operations: () => all, check, checkRequest };
}
