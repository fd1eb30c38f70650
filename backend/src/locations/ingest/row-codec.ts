// Every encoding of a location row, made from the one field table (upload.ts): the packed form
// that crosses to the writer thread, the insert's column list, and each engine's row values.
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

/**
 * The insert's values, one a column in INSERT_COLUMNS order: `field` gives a row field's (with
 * its place in ROW_FIELDS), `commit` the commit's own by name.
 */
export function insertValues<T>(
  field: (name: RowField, index: number, kind: FieldKind) => T,
  commit: Readonly<Record<CommitColumn, T>>,
): T[] {
  return INSERT_COLUMNS.map((column) => {
    const index = FIELD_NAMES.indexOf(column as RowField);
    return index < 0
      ? commit[column as CommitColumn]
      : field(ROW_FIELDS[index]!.name, index, ROW_FIELDS[index]!.kind);
  });
}

/** 1 when the row's time lies past what a right clock could have recorded (`latestTrusted`). */
export const aheadOf = (row: LocationRow, latestTrusted: string): number =>
  row.recorded_at > latestTrusted ? 1 : 0;

/** A row's fields in ROW_FIELDS order, each passed through `encode` by its kind. */
export function fieldValues(
  row: LocationRow,
  encode: (value: RowValue, kind: FieldKind) => RowValue = (value) => value,
): RowValue[] {
  return ROW_FIELDS.map((field) => encode(row[field.name] ?? null, field.kind));
}

/** An upload as it crosses to the writer thread: its rows as one flat list of values. */
export interface PackedUpload {
  userId: number;
  appVersion: string | null;
  device: string | null;
  /** ROW_FIELDS.length values a row, in ROW_FIELDS order. */
  values: RowValue[];
}

/**
 * Copying a thread message costs per object and per key: a hundred small row objects cost
 * several times what the same values in one list do, on both threads.
 */
export function pack(upload: Upload): PackedUpload {
  const values: RowValue[] = new Array(upload.rows.length * FIELD_NAMES.length);
  let at = 0;
  for (const row of upload.rows) {
    for (const name of FIELD_NAMES) values[at++] = row[name] ?? null;
  }
  return { userId: upload.userId, appVersion: upload.appVersion, device: upload.device, values };
}

export function unpack(packed: PackedUpload): Upload {
  const v = packed.values;
  const rows: LocationRow[] = [];
  for (let at = 0; at < v.length;) {
    const row: Record<string, RowValue> = {};
    for (const name of FIELD_NAMES) row[name] = v[at++] ?? null;
    rows.push(row as LocationRow);
  }
  return { userId: packed.userId, appVersion: packed.appVersion, device: packed.device, rows };
}
