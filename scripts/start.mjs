// `npm start`: the reference service and the app's dev server together. Prints the address
// to open; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { REFERENCE_SERVICE_EXTENSIONS } from '../service/extensions.mjs';
import { PROJECT_ROOT, serviceCommand } from '../service/runtime.mjs';

const port = process.env.NIMBARA_SERVICE_PORT || '8787';
const serviceUrl = `http://127.0.0.1:${port}`;
const children = [];
// The dev server's address (vite.config.ts fixes its host and port).
const APP_URL = 'http://127.0.0.1:5173/';

// The first reason to stop decides the exit status: the timer below is unref'd, so once the
// children are gone Node may end before it fires, with `process.exitCode`.
let stopping = false;
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}

async function answersHealth() {
  try {
    return (await fetch(`${serviceUrl}/health`)).ok;
  } catch {
    return false;
  }
}

// Something already answering on the port would pass the health check below in place of
// our service, which then stops with "port in use" after the dev server has started.
if (await answersHealth()) {
  console.error(
    `[start] a service already answers at ${serviceUrl}: stop it, or set NIMBARA_SERVICE_PORT to another port`,
  );
  process.exit(1);
}

const { command, args } = serviceCommand();
const service = spawn(command, args, {
  cwd: PROJECT_ROOT,
  env: { ...process.env, NIMBARA_SERVICE_PORT: port },
  stdio: ['ignore', 'inherit', 'inherit'],
});
children.push(service);
service.on('exit', (code, signal) => {
  if (stopping) return;
  // A signal or a clean exit is a stop asked for (Ctrl-C reaches every process at once).
  if (code) console.error(`[start] the service stopped (exit ${code})`);
  stopAll(signal ? 0 : (code ?? 0));
});

async function waitForHealth() {
  for (let i = 0; i < 300; i++) {
    if (await answersHealth()) return;
    if (service.exitCode !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not answer /health within a minute');
}

await waitForHealth();
if (service.exitCode !== null) process.exit(service.exitCode || 1);

const vite = spawn(process.execPath, [path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: PROJECT_ROOT,
  env: {
    ...process.env,
    VITE_API_URL: process.env.VITE_API_URL || `${serviceUrl}/api`,
    VITE_PICTURE_PATH: process.env.VITE_PICTURE_PATH || serviceUrl,
    VITE_SERVICE_EXTENSIONS: process.env.VITE_SERVICE_EXTENSIONS ?? REFERENCE_SERVICE_EXTENSIONS,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(vite);
let announced = false;
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Local|ready/i.test(chunk.toString())) {
    announced = true;
    console.log(
      `\n  نمبارا: open ${APP_URL} (service ${serviceUrl}, API ${serviceUrl}/api). Ctrl-C stops both.\n`,
    );
  }
});
vite.on('exit', (code, signal) => {
  if (stopping) return;
  // A signal or a clean exit is a stop asked for (Ctrl-C reaches every process at once).
  if (code) console.error(`[start] the app's dev server stopped (exit ${code})`);
  stopAll(signal ? 0 : (code ?? 0));
});

process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
});
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
