/**
 * The state of an asynchronous provider: loading, data or error. Loading and error keep the
 * previous value, when there was one, so a screen can go on showing it.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
}

export interface AsyncLoading<T> {
  readonly status: 'loading';
  readonly previous?: AsyncData<T>;
}

export interface AsyncError<T> {
  readonly status: 'error';
  readonly error: unknown;
  readonly previous?: AsyncData<T>;
}

export function asyncData<T>(value: T): AsyncData<T> {
  return { status: 'data', value };
}

/** Loading, keeping the value of `current`, if it has one. */
export function asyncLoading<T>(current?: AsyncValue<T>): AsyncLoading<T> {
  const previous = current && lastData(current);
  return previous ? { status: 'loading', previous } : { status: 'loading' };
}

/** Failed, keeping the value of `current`, if it has one. */
export function asyncError<T>(error: unknown, current?: AsyncValue<T>): AsyncError<T> {
  const previous = current && lastData(current);
  return previous ? { status: 'error', error, previous } : { status: 'error', error };
}

export function hasValue<T>(v: AsyncValue<T>): boolean {
  return lastData(v) !== undefined;
}

/** The current value: the data's, else the one kept from before; undefined when there is none. */
export function valueOf<T>(v: AsyncValue<T>): T | undefined {
  return lastData(v)?.value;
}

function lastData<T>(v: AsyncValue<T>): AsyncData<T> | undefined {
  return v.status === 'data' ? v : v.previous;
}
