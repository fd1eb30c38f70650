// Every encoding of a location row, made from the one field table (upload.ts): the packed form
// that crosses to the writer thread, the insert's column list and values, the JSON rows.
import {
  ROW_FIELDS,
  type CommitColumn,
  type FieldKind,
  type LocationRow,
  type RowField,
  type Upload,
} from './upload';

export type RowValue = string | number | null;

const FIELD_NAMES: readonly RowField[] = ROW_FIELDS.map((field) => field.name);

/** Every column an upload fills, in insert order: the commit's own around the row's fields. */
export const INSERT_COLUMNS: ReadonlyArray<RowField | CommitColumn> = [
  'user_id',
  'upload_id',
  ...FIELD_NAMES,
  'user_settings',
  'created_at',
  'ahead',
];

const fieldIndex = (column: RowField | CommitColumn): number => FIELD_NAMES.indexOf(column as RowField);

/**
 * The insert's values, one a column in INSERT_COLUMNS order: `field` gives a row field's (with
 * its place in ROW_FIELDS), `commit` the commit's own by name.
 */
export function insertValues<T>(
  field: (name: RowField, index: number, kind: FieldKind) => T,
  commit: Readonly<Record<CommitColumn, T>>,
): T[] {
  return INSERT_COLUMNS.map((column) => {
    const index = fieldIndex(column);
    if (index < 0) return commit[column as CommitColumn];
    const { name, kind } = ROW_FIELDS[index]!;
    return field(name, index, kind);
  });
}

/** 1 when the row's time lies past what a right clock could have recorded (`latestTrusted`). */
export const aheadOf = (row: LocationRow, latestTrusted: string): number =>
  row.recorded_at > latestTrusted ? 1 : 0;

// The functions below run for every row on the busy threads. A loop over the field names costs
// several times what the same reads written out do, so they are written out once, here, from
// the table (its names are plain identifiers; nothing from outside reaches this text).
for (const name of FIELD_NAMES) {
  if (!/^[a-z_]+$/.test(name)) throw new Error(`row-codec: ${name} is not a plain field name`);
}

/** `row.<field> ?? null` for a field, through `encode.<kind>` where `encoded` names its kind. */
const read = (index: number, encoded: ReadonlySet<FieldKind> = new Set()): string => {
  const { name, kind } = ROW_FIELDS[index]!;
  return encoded.has(kind) ? `encode.${kind}(row.${name} ?? null)` : `row.${name} ?? null`;
};
const reads = (encoded?: ReadonlySet<FieldKind>): string =>
  FIELD_NAMES.map((_name, index) => read(index, encoded)).join(', ');

function written<F>(parameters: string[], body: string): F {
  return new Function(...parameters, body) as F;
}

/**
 * An upload as it crosses to the writer thread: its rows' numbers in one typed array (null as
 * NaN, which no stored number is) and their texts in one list, each in ROW_FIELDS order.
 */
export interface PackedUpload {
  userId: number;
  appVersion: string | null;
  device: string | null;
  /** NUMBER_FIELDS.length values a row. */
  numbers: Float64Array;
  /** TEXT_FIELDS.length values a row. */
  texts: Array<string | null>;
}

const isNumberKind = (kind: FieldKind) => kind === 'real' || kind === 'bit';
const NUMBER_FIELDS = ROW_FIELDS.map((field, index) => ({ ...field, index })).filter((f) =>
  isNumberKind(f.kind),
);
const TEXT_FIELDS = ROW_FIELDS.map((field, index) => ({ ...field, index })).filter(
  (f) => !isNumberKind(f.kind),
);

const packRows = written<(rows: readonly LocationRow[]) => Pick<PackedUpload, 'numbers' | 'texts'>>(
  ['rows'],
  `const numbers = new Float64Array(rows.length * ${NUMBER_FIELDS.length});
const texts = new Array(rows.length * ${TEXT_FIELDS.length});
let n = 0;
let t = 0;
for (const row of rows) {
${NUMBER_FIELDS.map((f) => `  numbers[n++] = row.${f.name} ?? NaN;`).join('\n')}
${TEXT_FIELDS.map((f) => `  texts[t++] = ${read(f.index)};`).join('\n')}
}
return { numbers, texts };`,
);

const unpackRows = written<(numbers: Float64Array, texts: ReadonlyArray<string | null>) => LocationRow[]>(
  ['numbers', 'texts'],
  `const rows = [];
let x;
for (let n = 0, t = 0; t < texts.length; n += ${NUMBER_FIELDS.length}, t += ${TEXT_FIELDS.length}) {
  rows.push({ ${ROW_FIELDS.map((field) => {
    const number = NUMBER_FIELDS.findIndex((f) => f.name === field.name);
    return number >= 0
      ? `${field.name}: (x = numbers[n + ${number}]) === x ? x : null`
      : `${field.name}: texts[t + ${TEXT_FIELDS.findIndex((f) => f.name === field.name)}]`;
  }).join(', ')} });
}
return rows;`,
);

/**
 * Copying a thread message costs per value: a hundred rows' numbers in one typed array cost a
 * fraction of what the same values as list items or object keys do, on both threads.
 */
export function pack(upload: Upload): PackedUpload {
  const { userId, appVersion, device } = upload;
  return { userId, appVersion, device, ...packRows(upload.rows) };
}

/** How many rows a packed upload holds. */
export const packedRows = (packed: PackedUpload): number => packed.texts.length / TEXT_FIELDS.length;

export function unpack(packed: PackedUpload): Upload {
  const { userId, appVersion, device } = packed;
  return { userId, appVersion, device, rows: unpackRows(packed.numbers, packed.texts) };
}

/** A commit column's value for one row; `of` is what the rows of one upload share. */
export type CommitRead<Of> = (row: LocationRow, of: Of) => RowValue;

/** Pushes one row's insert values onto `params`, in INSERT_COLUMNS order. */
export function insertPusher<Of>(
  commit: Readonly<Record<CommitColumn, CommitRead<Of>>>,
): (params: RowValue[], row: LocationRow, of: Of) => void {
  const values = insertValues(
    (_name, index) => read(index),
    Object.fromEntries(Object.keys(commit).map((c) => [c, `commit.${c}(row, of)`])) as Record<
      CommitColumn,
      string
    >,
  );
  const push = written<(commit: unknown, params: RowValue[], row: LocationRow, of: Of) => void>(
    ['commit', 'params', 'row', 'of'],
    `params.push(${values.join(', ')});`,
  );
  return (params, row, of) => push(commit, params, row, of);
}

/** A row's fields as a list in ROW_FIELDS order, those of the kinds `encode` names passed through it. */
export function fieldLister(
  encode: Partial<Record<FieldKind, (value: RowValue) => RowValue>>,
): (row: LocationRow) => RowValue[] {
  const list = written<(encode: unknown, row: LocationRow) => RowValue[]>(
    ['encode', 'row'],
    `return [${reads(new Set(Object.keys(encode) as FieldKind[]))}];`,
  );
  return (row) => list(encode, row);
}
