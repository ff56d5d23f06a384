// Dates as SQL writes them for the wire.
import { sql, type SQL } from 'drizzle-orm';

/** Timestamps as ISO 8601 in UTC, which every client date formatter reads. */
export const isoDate = (column: SQL): SQL =>
  sql`to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
