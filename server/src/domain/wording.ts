// Counts in the server's sentences, in the singular for one ("1 bono", "Se asignó").

/** "1 bono", "0 bonos", "30 bonos". */
export function voucherCount(n: number): string {
  return n === 1 ? '1 bono' : `${n} bonos`;
}

/** The singular word for one, the plural one for any other count. */
export function byCount(n: number, singular: string, plural: string): string {
  return n === 1 ? singular : plural;
}
