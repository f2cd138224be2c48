/*
 * Types the launch helpers of runtime.mjs for TypeScript callers; a started service comes back as
 * its child process and folders, which spawnFreshService itself neither stops nor removes.
 */
import type { ChildProcess, StdioOptions } from 'node:child_process';

export declare const PROJECT_ROOT: string;
export declare const SERVICE_MAIN: string;
export declare function serviceCommand(): { command: string; args: string[] };
export declare function spawnFreshService(options: {
  prefix: string;
  env?: Record<string, string>;
  stdio?: StdioOptions;
  wrap?: (command: { command: string; args: string[] }, dir: string) => { command: string; args: string[] };
  args?: string[];
}): { child: ChildProcess; dir: string; uploadsDir: string };
