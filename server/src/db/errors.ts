// What PostgreSQL's errors mean to us, whichever driver raised them (pg, or PGlite wrapped by drizzle).

/** A unique index refused the row (SQLSTATE 23505), optionally that index by name. */
export function isUniqueViolation(err: unknown, index?: string): boolean {
  // drizzle wraps the driver's error in `cause`; look a few levels down
  let e = err as { code?: string; constraint?: string; message?: string; cause?: unknown } | undefined;
  for (let depth = 0; e && depth < 4; depth++, e = e.cause as typeof e) {
    if (e.code !== '23505') continue;
    return index === undefined || String(e.constraint ?? e.message ?? '').includes(index);
  }
  return false;
}
