// Rows as a table a person reads in a terminal: a header, columns padded to their widest cell.

import { oneLine } from '../accounts/names';

export type Cell = string | number | boolean | null;

const shown = (cell: Cell): string =>
  cell === null ? '-' : cell === true ? 'yes' : cell === false ? 'no' : String(cell);

// Stored names are one line already; what came in before that rule cannot move the cursor.
const safe = (text: string): string => oneLine(text);

export function textTable(columns: string[], rows: Cell[][]): string {
  const cells = rows.map((row) => row.map((cell) => safe(shown(cell))));
  const widths = columns.map((column, i) =>
    Math.max(column.length, ...cells.map((row) => row[i]?.length ?? 0)),
  );
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** One record as "field: value" lines. */
export function fieldList(fields: Array<[string, Cell]>): string {
  const width = Math.max(...fields.map(([name]) => name.length));
  return fields.map(([name, value]) => `${`${name}:`.padEnd(width + 2)}${safe(shown(value))}`).join('\n');
}
