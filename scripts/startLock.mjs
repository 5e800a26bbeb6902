// One `npm start` per folder: the running one holds a lock file with its process id; a second
// start finds it and says so plainly. A lock left by a start that is gone (killed, crashed) is
// taken over.
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import path from 'node:path';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return err?.code === 'EPERM';
  }
}

function holder(file) {
  try {
    const pid = Number(JSON.parse(readFileSync(file, 'utf8')).pid);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null; // unreadable or half written: no holder
  }
}

/**
 * Takes the lock at `file` for this process. Answers { ok: true, release } or, while another
 * live process holds it, { ok: false, pid }.
 */
export function acquireStartLock(file, pid = process.pid) {
  mkdirSync(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, JSON.stringify({ pid, startedAt: new Date().toISOString() }));
      closeSync(fd);
      return {
        ok: true,
        release() {
          if (holder(file) === pid) rmSync(file, { force: true });
        },
      };
    } catch (err) {
      if (err?.code !== 'EEXIST') throw err;
      const other = holder(file);
      if (other !== null && other !== pid && alive(other)) return { ok: false, pid: other };
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${file}`);
}
