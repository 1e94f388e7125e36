/*
 * Spawns the server as a child process and turns its standard output into log lines that a test
 * can wait for. Each line is stored before it is offered to the pending waits, so `waitFor` finds
 * a match whether it was printed before or after the call. `startListening` builds on this: it
 * waits for the listening line that carries no service and takes the base URL from it, so callers
 * need not know the port beforehand.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface LogLine {
  msg?: string;
  service?: string;
}

export interface Running {
  child: ChildProcess;
  lines: LogLine[];
  /** Resolves with the first log line that `match` accepts, or fails after a while. */
  waitFor(match: (line: LogLine) => boolean): Promise<LogLine>;
  exited: Promise<number | null>;
}

/** The server as `npm start` runs it, in a process of its own, logging JSON lines. */
export function startServer(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: LogLine[] = [];
  const waiting: { match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (text) => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      // Output that is not JSON becomes a line with only a message, so matchers and error texts
      // still see it.
      line = { msg: text };
    }
    lines.push(line);
    // `filter` makes a copy, so removing entries from `waiting` inside the loop skips none; one
    // line can settle several waits.
    for (const wait of waiting.filter((entry) => entry.match(line))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(line);
    }
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    lines,
    exited,
    waitFor(match) {
      const seen = lines.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no such log line; got ${JSON.stringify(lines)}`)),
          30_000,
        );
        waiting.push({
          match,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
        // An exit fails a pending wait at once instead of after 30 seconds; if the wait has
        // already resolved, this reject has no effect.
        void exited.then(() => {
          clearTimeout(timer);
          reject(new Error(`the server exited; it logged ${JSON.stringify(lines)}`));
        });
      });
    },
  };
}

export function address(line: LogLine): string {
  const match = /listening at (http:\/\/\S+)/.exec(line.msg ?? '');
  if (!match?.[1]) throw new Error(`not a listening line: ${line.msg}`);
  return match[1];
}

export const listening = (service?: string) => (line: LogLine) =>
  /listening at/.test(line.msg ?? '') && line.service === service;

/** A server process and the address of its API, once it listens. */
export async function startListening(
  env: Record<string, string>,
): Promise<{ server: Running; base: string }> {
  const server = startServer(env);
  return { server, base: address(await server.waitFor(listening(undefined))) };
}
