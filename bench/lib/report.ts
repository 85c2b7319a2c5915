// How every benchmark prints: a title, then one aligned table.

export type Row = Record<string, string | number>;

export function printTable(title: string, rows: readonly Row[]): void {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  const cell = (row: Row, c: string) => {
    const v = row[c];
    return typeof v === 'number' ? v.toLocaleString('en-US') : (v ?? '');
  };
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => cell(r, c).length)));
  const line = (cells: string[]) =>
    cells.map((s, i) => (i === 0 ? s.padEnd(widths[i]!) : s.padStart(widths[i]!))).join('  ');
  console.log(line(columns));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(columns.map((c) => cell(row, c))));
}

/** --short: the form CI can afford. */
export const short = process.argv.includes('--short');

export const form = <T>(full: T, brief: T): T => (short ? brief : full);
