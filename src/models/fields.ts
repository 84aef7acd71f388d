// The data fields of a record class: what its constructor takes, so callers can rebuild a record
// with a few values changed (`new VideoItem({ ...item, progressSec: 100 })`).

type Method = (...args: never[]) => unknown;

export type Fields<T> = {
  readonly [K in keyof T as T[K] extends Method ? never : K]: T[K];
};

/** Freezes a list so records built from it cannot be changed through it. */
export function frozen<T>(list: T[]): readonly T[] {
  return Object.freeze(list);
}
