/** Amounts are kept in whole fen; the app reads them in yuan. */
export const yuan = (fen: number) => fen / 100
