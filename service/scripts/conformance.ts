// `npm run conformance -- <api address>`: checks a service against the contract
// (service/openapi.yaml) as the app calls it, and prints each call with "ok" or what
// differs. Read-only calls unless --writes (with a test account). Exits with 1 when a call
// differs, 2 on a usage error.
import { parseArgs } from 'node:util';
import { REFERENCE_SERVICE_EXTENSIONS } from '../extensions.mjs';
import { runConformance } from '../src/contract/conformance.ts';

const USAGE = `usage: npm run conformance -- <api address> [options]
  <api address>            the app's api_url, e.g. http://127.0.0.1:8787/api
  --extensions a,b         the extensions the service offers (default: none; "reference": ${REFERENCE_SERVICE_EXTENSIONS})
  --account email:password a test account: its sign-in opens the user's calls
  --writes                 also the calls that change data (needs --account)
  --strict                 no property more or less than the document lists (the reference service)`;

/**
 * The `never` return type lets the compiler narrow after each call: below the checks, `base` is a
 * plain string.
 */
function usage(text?: string): never {
  if (text) console.error(text);
  console.error(USAGE);
  process.exit(2);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      options: {
        extensions: { type: 'string' },
        account: { type: 'string' },
        writes: { type: 'boolean' },
        strict: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      allowPositionals: true,
    });
  } catch (err) {
    // parseArgs is strict by default, so an unknown option or a missing value throws and ends
    // here, before any call is made.
    return usage((err as Error).message);
  }
})();
if (values.help) usage();
const base = positionals[0];
if (!base || positionals.length > 1 || !/^https?:\/\//.test(base)) usage();
/**
 * Without the option the empty string splits into one empty name, which the filter drops, leaving
 * no extensions; "a, b," gives a and b.
 */
const named = values.extensions === 'reference' ? REFERENCE_SERVICE_EXTENSIONS : (values.extensions ?? '');
const extensions = named
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
let account: { email: string; password: string } | undefined;
if (values.account !== undefined) {
  // Only the first colon splits, so a password may hold colons: "me:x:y" gives the email "me" and
  // the password "x:y". An index of -1 (no colon) or 0 (no email) is refused.
  const colon = values.account.indexOf(':');
  if (colon <= 0) usage('--account takes email:password');
  account = { email: values.account.slice(0, colon), password: values.account.slice(colon + 1) };
}
if (values.writes && !account) usage('--writes needs a test account (--account email:password)');

const results = await runConformance({
  base,
  extensions,
  account,
  writes: values.writes ?? false,
  strict: values.strict ?? false,
  print: (line) => console.log(line),
});
/**
 * A call counts once however many problems it has: 10 results, 2 of them with problems, print "8
 * of 10 calls agree" and "2 differ".
 */
const failed = results.filter((r) => r.problems.length > 0).length;
console.log(
  `\n${results.length - failed} of ${results.length} calls agree with service/openapi.yaml${failed ? `; ${failed} differ` : ''}`,
);
process.exit(failed > 0 ? 1 : 0);
