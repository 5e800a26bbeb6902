/*
 * Runs the start lock against real files in temporary folders. Process ids are passed in by hand,
 * so one test process can play several competing starts, and each test gets its own lock path.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireStartLock } from './startLock.mjs';

const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function lockFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-lock-'));
  dirs.push(dir);
  // The cache folder does not exist yet, so taking the lock has to create it.
  return path.join(dir, 'cache', 'npm-start.lock');
}

/** The id of a process that has already ended. */
function endedPid(): number {
  // spawnSync returns only after the child has ended, so the id it printed belongs to no running
  // child.
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}

describe('acquireStartLock', () => {
  it('one holder at a time; the second start is told who holds it; release lets the next one in', () => {
    const file = lockFile();
    const first = acquireStartLock(file, process.pid);
    expect(first.ok).toBe(true);
    // Another start of the same folder, while this (live) process holds the lock.
    expect(acquireStartLock(file, process.pid + 100000)).toEqual({ ok: false, pid: process.pid });
    if (first.ok) first.release();
    const next = acquireStartLock(file, process.pid + 100000);
    expect(next.ok).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid + 100000);
  });

  it('takes over a lock left by a start that has ended, or one that cannot be read', () => {
    const file = lockFile();
    acquireStartLock(file, endedPid());
    expect(acquireStartLock(file, process.pid).ok).toBe(true);
    // Cut-off JSON yields no holder, so the lock is taken over even though the process that wrote
    // it before is alive.
    writeFileSync(file, '{"pid":');
    expect(acquireStartLock(file, process.pid + 1).ok).toBe(true);
  });
});
