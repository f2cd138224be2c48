// `npm start`: the reference service and the app's dev server together. Prints the address
// to open; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT, serviceCommand } from '../service/runtime.mjs';

const port = process.env.NIMBARA_SERVICE_PORT || '8787';
const serviceUrl = `http://127.0.0.1:${port}`;
const children = [];
// The dev server's address (vite.config.ts fixes its host and port).
const APP_URL = 'http://127.0.0.1:5173/';

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}

const { command, args } = serviceCommand();
const service = spawn(command, args, {
  cwd: PROJECT_ROOT,
  env: { ...process.env, NIMBARA_SERVICE_PORT: port },
  stdio: ['ignore', 'inherit', 'inherit'],
});
children.push(service);
service.on('exit', (code) => {
  if (code) {
    console.error(`[start] the service stopped (exit ${code})`);
    stopAll(code);
  }
});

async function waitForHealth() {
  for (let i = 0; i < 300; i++) {
    try {
      const answer = await fetch(`${serviceUrl}/health`);
      if (answer.ok) return;
    } catch {}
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
vite.on('exit', (code) => {
  console.error(`[start] the app's dev server stopped (exit ${code})`);
  stopAll(code ?? 0);
});

process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
});
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
