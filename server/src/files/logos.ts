// Laboratory logos in the storage, under the one key the logo address reads.
import { logoKey, type Storage } from './storage.ts';

/** Puts a laboratory's logo in place of any previous one. The bytes were checked as a picture by the caller. */
export async function storeLogo(storage: Storage, laboratorioId: number, bytes: Buffer): Promise<void> {
  if (!Number.isSafeInteger(laboratorioId) || laboratorioId <= 0) throw new Error('bad laboratory id');
  await storage.put(logoKey(laboratorioId), bytes, 'image/jpeg');
}
