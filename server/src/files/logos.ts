// Laboratory logos on disk: the picture replaces the previous one in a single rename, so that a reader
// never sees half a file.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Config } from '../config.ts';
import { logoPath } from './static.ts';

export async function storeLogo(config: Config, laboratorioId: number, bytes: Buffer): Promise<void> {
  if (!Number.isSafeInteger(laboratorioId) || laboratorioId <= 0) throw new Error('bad laboratory id');
  const file = logoPath(config, laboratorioId);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomUUID()}.tmp`;
  await fs.promises.writeFile(temp, bytes, { mode: 0o644 });
  try {
    await fs.promises.rename(temp, file);
  } catch (e) {
    await fs.promises.rm(temp, { force: true });
    throw e;
  }
}
