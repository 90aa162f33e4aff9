import { jsonObject, type JsonMap, type JsonSource, type JsonValue } from '../core/json';
import type { DateTime } from '../core/time';

/** One field of a record: its JSON key, how a reply's value is read, and its JSON form when not the value. */
export interface Field<T> {
  readonly key: string;
  read(src: JsonSource, key: string): T;
  write?(value: T): JsonValue;
}

export function field<T>(
  key: string,
  read: (src: JsonSource, key: string) => T,
  write?: (value: T) => JsonValue,
): Field<T> {
  return write ? { key, read, write } : { key, read };
}

/** A record's fields by member name, in the order of its JSON form. */
export type FieldTable = Readonly<Record<string, Field<unknown>>>;

/** The members a field table declares. */
export type FieldsOf<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

/**
 * The base class of a record declared by its field table: the constructor takes every field and keeps
 * exactly the table's members, whatever else the given object holds.
 */
export function recordOf<F extends FieldTable>(table: F): abstract new (fields: FieldsOf<F>) => FieldsOf<F> {
  const names = Object.keys(table);
  abstract class Fields {
    constructor(fields: FieldsOf<F>) {
      const from = fields as Readonly<Record<string, unknown>>;
      const to = this as unknown as Record<string, unknown>;
      for (const name of names) to[name] = from[name];
    }
  }
  return Fields as unknown as abstract new (fields: FieldsOf<F>) => FieldsOf<F>;
}

/** Reads `json` as the named record, field by field in the table's order. */
export function readRecord<F extends FieldTable>(record: string, table: F, json: unknown): FieldsOf<F> {
  const src = jsonObject(record, json);
  const fields: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(table)) fields[name] = f.read(src, f.key);
  return fields as FieldsOf<F>;
}

/** The JSON form of a record, keys in the table's order. */
export function writeRecord<F extends FieldTable>(table: F, value: FieldsOf<F>): JsonMap {
  const from = value as Readonly<Record<string, unknown>>;
  const json: JsonMap = {};
  for (const [name, f] of Object.entries(table)) {
    json[f.key] = f.write ? f.write(from[name]) : (from[name] as JsonValue);
  }
  return json;
}

export const isoTime = (time: DateTime): JsonValue => time.toIso();
export const isoTimeOrNull = (time: DateTime | null): JsonValue => time?.toIso() ?? null;
