// Child processes that print a line once they are ready, and their stopping.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

const START_TIMEOUT_MS = 60_000;

/**
 * Waits for the child's line saying it is ready and gives the function that stops
 * it and removes its folder, if it has one of its own; a child that never gets
 * ready is stopped at once.
 */
export async function whenReady(child: ChildProcess, readyLine: string, folder?: string): Promise<() => Promise<void>> {
  const stop = async () => {
    await stopChild(child);
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitForLine(child, readyLine);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

/** Resolves when the child prints a line containing `text`; rejects when it exits first. */
function waitForLine(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no "${text}" within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before "${text}":\n${output}`));
    });
  });
}

/** SIGINT first (the service closes cleanly and writes its profile), SIGKILL if it lingers. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT');
  });
}

export function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
