/** Bench helpers in processes of their own (fake model, server, readers), started and stopped. */
import { spawn, type ChildProcess } from 'node:child_process';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Starts a bench script that prints one line once it is ready, and returns that line. The script calls
 * `stopWithParent` so that it never outlives the bench.
 */
export async function startHelper(
  file: string,
  args: string[],
  nodeArgs: string[] = [],
): Promise<{ line: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(import.meta.dirname, file), ...args],
    {
      // Its stdin closes when this process ends, however it ends: the helper then stops too.
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${file} stopped (${code})`)));
  });
  return { line, child };
}

/** velqora-server with these settings in a process of its own. */
export async function startServerProcess(
  settings: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<{ url: string; token: string; child: ChildProcess }> {
  const { line, child } = await startHelper(
    'server_process.ts',
    Object.entries(settings).map(([name, value]) => `${name}=${value}`),
    nodeArgs,
  );
  return { ...(JSON.parse(line) as { url: string; token: string }), child };
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** For a helper: stop when the bench that started it has gone (its end of stdin closed). */
export function stopWithParent(stop: () => void): void {
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}

/**
 * For a helper that is an HTTP server: listens on a free local port, prints it as its ready line, and
 * stops on SIGTERM or when the bench has gone.
 */
export function serveHelper(server: http.Server): void {
  // Readers keep their connections between rounds; with Node's 5 s default a reader could send a request onto
  // a connection this server was just closing (socket hang up).
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  stopWithParent(() => process.exit(0));
}
