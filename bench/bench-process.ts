// Bench scripts that run in a process of their own (a server, a relay) and say when they are ready.
import { ChildProcess, spawn } from 'node:child_process';

/** Starts a bench script in a process of its own and waits for its "READY <address>" line. */
export async function startProcess(script: string, env: Record<string, string>): Promise<{ proc: ChildProcess; address: string }> {
  const proc = spawn('node_modules/.bin/tsx', [script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    proc.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
  return { proc, address };
}

/** Stops a bench process, killing it if it has not ended a few seconds after being asked to. */
export async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const ended = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  const kill = setTimeout(() => proc.kill('SIGKILL'), 5_000);
  await ended;
  clearTimeout(kill);
}
