/*
 * Types the messages exchanged with the SQL worker: a response repeats the id of its request, and
 * `ok` tells a result from a failure.
 */
import type { SqlStatement, SqlValue } from './index';

export type SqlRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'run' | 'all'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'batchUnless'; guard: SqlStatement; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

export type SqlResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; message: string; code?: number; fatal?: boolean };
