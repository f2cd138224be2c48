// The contract (service/openapi.yaml): served as the reference service's own document,
// checked call by call against the reference service by `npm run conformance`, and a
// difference printed so that an operator sees what to change.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFERENCE_SERVICE_EXTENSIONS } from '../extensions.mjs';
import { PROJECT_ROOT } from '../runtime.mjs';
import { answerChecker } from '../src/contract/answers.ts';
import { runConformance } from '../src/contract/conformance.ts';
import { contractDocument } from '../src/contract/document.ts';
import { call, DEMO, device, type Harness, startHarness } from './harness.ts';

/**
 * One service is shared by the tests of this file, and the conformance run with writes changes its
 * data before the later tests use it. The last test needs another setting and starts its own
 * service.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/** Runs `npm run conformance`'s script; hands back its exit code and what it printed. */
function conformance(args: string[]): Promise<{ code: number | null; out: string }> {
  // A non-zero exit resolves like any other, because the tests assert on the code. It is null when
  // a signal ended the child.
  return new Promise((resolve) => {
    // The child has to run asynchronously: the altering proxy lives in this process, and a
    // blocking spawn would stop it from answering the script. The script's path is relative, hence
    // the project root as working directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/scripts/conformance.ts', ...args], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a test need not know which of them a message was printed
    // on.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** A proxy in front of the service that hands every answer through `alter` (path, body text). */
async function alteringProxy(target: string, alter: (path: string, text: string) => string) {
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The request body is read in full first, because whether it is empty decides below if a body
    // is passed on at all.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers = new Headers();
    // Host names the proxy rather than the target, and fetch works out the content length itself,
    // so neither is copied.
    for (const [key, value] of Object.entries(req.headers))
      if (typeof value === 'string' && key !== 'host' && key !== 'content-length') headers.set(key, value);
    // An empty body becomes undefined because fetch refuses any body on a GET. `req.url` keeps its
    // /api prefix, so `target` must be the service's root without it.
    const answer = await fetch(target + req.url, {
      method: req.method,
      headers,
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
    });
    const text = alter(req.url ?? '', await answer.text());
    // Only the status and content type are carried over. The text is already decoded and may have
    // changed length, so the service's own encoding or length headers would no longer fit it.
    res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
    res.end(text);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('the document', () => {
  it('is served as JSON at /api/openapi.json, with a page to read it at /api/reference', async () => {
    const served = await call(h, 'GET', '/openapi.json');
    expect(served.status).toBe(200);
    expect(served.body).toEqual(contractDocument());
    expect(served.body.openapi).toBe('3.1.0');
    const page = await call(h, 'GET', '/reference');
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.text).toContain('/api/openapi.json');
  });

  it('marks each extension of the reference service on its calls, under the extensions tag', () => {
    const doc = contractDocument();
    const checker = answerChecker(doc, { closed: false });
    // Calls without an extension add nothing, and the set folds together calls that share one.
    const marked = new Set(checker.operations().flatMap((op) => (op.extension ? [op.extension] : [])));
    // Sorting makes the comparison independent of order. It fails both for an extension in the
    // list that no call carries and for one on a call that the list lacks.
    expect([...marked].sort()).toEqual(REFERENCE_SERVICE_EXTENSIONS.split(',').sort());
    for (const op of checker.operations()) {
      // The checker gives methods in capitals while the document's keys are lower case, so POST is
      // looked up as `post`.
      const tags = (doc.paths[op.template]![op.method.toLowerCase()] as { tags: string[] }).tags;
      // This holds both ways: an extension's call without the tag fails, and so does a tagged call
      // that names no extension.
      expect(tags.includes('extensions'), `${op.method} ${op.template}`).toBe(op.extension !== null);
    }
  });
});

describe('npm run conformance', () => {
  it('finds the reference service in agreement on every call of the document, writes included', async () => {
    const lines: string[] = [];
    // The run is made in this process rather than through the script, so its results can be
    // inspected as objects.
    const results = await runConformance({
      base: h.api,
      extensions: REFERENCE_SERVICE_EXTENSIONS.split(','),
      account: { email: DEMO.sara, password: DEMO.password },
      writes: true,
      strict: true,
      print: (line) => lines.push(line),
    });
    // Comparing the filtered list with an empty one makes a failure show the differing calls and
    // their problems, not just a count.
    expect(results.filter((r) => r.problems.length > 0)).toEqual([]);
    // A fresh service has no alert in force, whose message could be fetched.
    expect(lines.filter((line) => line.startsWith('skip'))).toEqual([
      'skip  GET /alerts/{identifier}.xml: no alert is in force for the city',
    ]);
    // Every call of the app's contract is among the checks (the document's own two are not app calls).
    const checker = answerChecker(contractDocument(), { closed: false });
    const reached = new Set(
      results.map((r) => {
        // A result's `call` starts with method and path separated by a space. Anything after the
        // path, such as a note in brackets, is dropped by taking only two parts.
        const [method, pathname] = r.call.split(' ') as [string, string];
        return checker.operation(method, pathname)?.id;
      }),
    );
    // This goes from the document to the run, so a call added to the document without a
    // conformance check fails here and is named.
    const missing = checker
      .operations()
      .filter((op) => !op.template.startsWith('/openapi') && op.template !== '/reference')
      .filter((op) => !reached.has(op.id))
      .map((op) => `${op.method} ${op.template}`);
    expect(missing).toEqual([]);
  });

  it('leaves data alone without --writes, and says what it left out', async () => {
    const lines: string[] = [];
    const results = await runConformance({
      base: h.api,
      extensions: [],
      writes: false,
      strict: true,
      print: (line) => lines.push(line),
    });
    expect(results.every((r) => r.problems.length === 0)).toBe(true);
    // A note in brackets is cut off first: "POST /x (note)" becomes "POST /x", so its words cannot
    // match one of the write paths below.
    const sent = results.map((r) => r.call.split(' (')[0]!);
    // Only the device session it needs is made; nothing else is written.
    for (const write of ['/addcitiy/', '/posts/add/', '/comment/add/', '/setlike/', '/userlogin', '/logout'])
      expect(
        sent.some((line) => line.includes(write)),
        write,
      ).toBe(false);
    expect(lines).toContain('skip  the calls that change data: run with --writes and a test account');
    // The list of extensions passed above is empty, so this call is skipped. Only the start of the
    // line is compared, leaving its closing words free to change.
    expect(
      lines.some((line) => line.startsWith('skip  GET /observers/1?hours=2: the extension "observers"')),
    ).toBe(true);
  });

  it('prints what differs in an answer, and exits with 1', async () => {
    // Each site's link comes as a number and its name is left out.
    const proxy = await alteringProxy(h.url, (pathname, text) => {
      if (!pathname.endsWith('/getmaps')) return text;
      // `link` has to come after the spread to replace the site's own value: { name: 'A', link:
      // 'u' } becomes { link: 5 }.
      return JSON.stringify(
        (JSON.parse(text) as Record<string, unknown>[]).map(({ name: _, ...site }) => ({ ...site, link: 5 })),
      );
    });
    try {
      const run = await conformance([`${proxy.url}/api`, '--strict']);
      expect(run.code).toBe(1);
      expect(run.out).toContain('FAIL  POST /getmaps 200');
      expect(run.out).toContain('/0: "name" is missing');
      expect(run.out).toContain('/0/link: must be string (got 5)');
      expect(run.out).toContain('ok    POST /getstars 200');
      // The totals are left open, so new calls do not break the test. The two kinds of problem in
      // /getmaps still count as one differing call.
      expect(run.out).toMatch(/\n\d+ of \d+ calls agree with service\/openapi\.yaml; 1 differ\n/);
    } finally {
      await proxy.close();
    }
  });

  it('refuses writes without a test account', async () => {
    const run = await conformance([h.api, '--writes']);
    // Code 2 sets a refused command line apart from code 1, which reports differences found.
    expect(run.code).toBe(2);
    expect(run.out).toContain('--writes needs a test account');
  });
});

describe('the browser tests service (NIMBARA_CONTRACT_CHECK)', () => {
  it('notes each request and answer that differs from the document, and no other', async () => {
    // The notes lie in the shared service's directory, though the second service writes them.
    const notes = path.join(h.dir, 'notes.jsonl');
    const checked = await startHarness({ NIMBARA_CONTRACT_CHECK: notes });
    try {
      const { access_token: token } = await device(checked, 'contract-check-dev');
      expect((await call(checked, 'POST', '/getmaps', { token })).status).toBe(200);
      // This must come before the differing calls: the file appears only with the first
      // difference, and neither the device session nor /getmaps has made one.
      expect(fs.existsSync(notes)).toBe(false);
      // Neither call marked `unlisted` is in the document: the first is spelled differently from
      // /getforcast, and the second uses GET where the document lists POST.
      await call(checked, 'POST', '/getforecast/null', { token, unlisted: true });
      await call(checked, 'GET', '/getadds', { token, unlisted: true });
      // A sign-in form whose fields come in another order than the app's.
      await call(checked, 'POST', '/userlogin', {
        token,
        form: `password=${DEMO.password}&email=${DEMO.sara}`,
      });
      // The file holds one JSON object per line. Without the trim, a closing line break would
      // leave an empty last piece that JSON.parse rejects.
      const lines = fs
        .readFileSync(notes, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      // The calls were awaited one by one, so the notes are expected in that order. For the form,
      // the note names the fields but not the values sent.
      expect(lines).toEqual([
        {
          method: 'POST',
          path: '/getforecast/null',
          problems: ['POST /getforecast/null: no such call in the document'],
        },
        { method: 'GET', path: '/getadds', problems: ['GET /getadds: no such call in the document'] },
        {
          method: 'POST',
          path: '/userlogin',
          problems: [
            "POST /userlogin: the fields come as password, email; the document's order is email, password",
          ],
        },
      ]);
    } finally {
      // afterAll stops only the shared service, so this one is stopped here even when an assertion
      // fails.
      await checked.stop();
    }
  });
});
