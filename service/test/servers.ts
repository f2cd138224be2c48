// Throw-away PostgreSQL and Redis servers for the tests that run the service on them: each
// starts in a temporary folder on a free port of the loopback and is stopped (and its folder
// removed) by `stop`. Where Debian's packages are not installed the tests on them are
// skipped, loudly; under CI (CI set) their absence fails the run instead.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ThrowAway {
  /** postgres://… or redis://… */
  url: string;
  port: number;
  stop: () => void;
}

const PG_BINS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'];

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

function postgresBin(): string | null {
  for (const dir of PG_BINS) if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  const initdb = onPath('initdb');
  return initdb ? path.dirname(initdb) : null;
}

/** Which of the two servers this machine can start. */
export const SERVERS = {
  postgres: postgresBin() !== null,
  redis: onPath('redis-server') !== null,
};

/**
 * Whether the tests on `name` can run. Without it they are skipped with a warning that names
 * the package to install; under CI the run fails.
 */
export function serverAvailable(name: keyof typeof SERVERS): boolean {
  if (SERVERS[name]) return true;
  const line = `${name} is not installed: its tests are skipped (apt-get install -y postgresql redis-server)`;
  if (process.env.CI) throw new Error(`${line}; CI needs it`);
  console.warn(`\n\n*** ${line} ***\n\n`);
  return false;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program as the `postgres` user where the tests run as root (initdb refuses root). */
function pgRun(bin: string, args: string[]): void {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(command as string, all as string[], { stdio: 'pipe' });
}

/** A new PostgreSQL cluster with a database `nimbara` that user `nimbara` owns, trusted on the loopback. */
export async function startPostgres(): Promise<ThrowAway> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  pgRun(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'nimbara', '-E', 'UTF8', '--no-sync']);
  pgRun(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    '-w',
    'start',
  ]);
  pgRun(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'nimbara', 'nimbara']);
  return {
    url: `postgres://nimbara@127.0.0.1:${port}/nimbara`,
    port,
    stop: () => {
      try {
        pgRun(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new Redis with nothing kept on disk (on `port`: one that came back where it was). */
export async function startRedis(port?: number): Promise<ThrowAway> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-redis-'));
  port ??= await freePort();
  const pidfile = path.join(dir, 'redis.pid');
  execFileSync('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--pidfile',
    pidfile,
    '--dir',
    dir,
  ]);
  // The daemon writes its pid file once it listens.
  for (let i = 0; i < 100 && !fs.existsSync(pidfile); i++) await new Promise((r) => setTimeout(r, 20));
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () => {
      try {
        const pid = Number(fs.readFileSync(pidfile, 'utf8').trim());
        if (pid > 0) process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
