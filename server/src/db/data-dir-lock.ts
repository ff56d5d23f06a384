// The embedded database belongs to one process: a lock file in DATA_DIR names the process that holds it.
// PGlite keeps its pages in memory and writes them back on its own schedule, so a second process on the
// same files would write over the first one's work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export class DataDirInUse extends Error {
  readonly pid: number;
  constructor(dataDir: string, holder: Holder) {
    super(
      `La base de datos de ${dataDir} está en uso por el proceso ${holder.pid} (${holder.command}). ` +
        'Deténgalo, o use DATABASE_URL con un servidor PostgreSQL para abrirla desde varios procesos.',
    );
    this.name = 'DataDirInUse';
    this.pid = holder.pid;
  }
}

interface Holder {
  pid: number;
  host: string;
  command: string;
}

const LOCK_NAME = 'zef.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to another user
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Holder;
    return Number.isSafeInteger(h.pid) ? h : null;
  } catch {
    return null;
  }
}

/**
 * Takes DATA_DIR for this process, or throws DataDirInUse naming the live process that has it.
 * A lock left by a process that is gone (killed, crashed) is taken over. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_NAME);
  const me: Holder = {
    pid: process.pid,
    host: os.hostname(),
    command: process.argv
      .slice(1)
      .map((a) => path.basename(a))
      .join(' ')
      .slice(0, 200),
  };
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(me), { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
        const holder = readHolder(file);
        if (holder) throw new DataDirInUse(dataDir, holder);
        throw e;
      }
      const holder = readHolder(file);
      // Another machine's process cannot be checked from here: a shared folder is refused while it is named.
      if (holder && (holder.host !== me.host || alive(holder.pid))) {
        throw new DataDirInUse(dataDir, holder);
      }
      // A lock of a process that is gone, or half-written: remove it and try once more.
      fs.rmSync(file, { force: true });
    }
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    // Only our own lock is removed.
    if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
  process.on('exit', release);
  return release;
}
