// An operation is a function of the client, imported where it is called. A screen's state takes a
// narrow port instead: the operations it calls, bound to the one client, beside the few client
// members it reads. Ports are made once per client, so a state that compares its props sees the
// same port on every render.
import type { ApiClient } from './apiClient';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operation = (client: ApiClient, ...args: any[]) => unknown;

/** Each operation with its client already given. */
export type BoundOperations<T extends Record<string, Operation>> = {
  [K in keyof T]: T[K] extends (client: ApiClient, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

/** One value per owner and key, made on first use: a port stays the same object per client. */
const made = new WeakMap<object, Map<unknown, unknown>>();
function once<T>(owner: object, key: unknown, make: () => T): T {
  let byKey = made.get(owner);
  if (byKey === undefined) made.set(owner, (byKey = new Map()));
  if (!byKey.has(key)) byKey.set(key, make());
  return byKey.get(key) as T;
}

/** A module's operations bound to a client; one object per client. */
export function operationsFactory<T extends Record<string, Operation>>(
  operations: T,
): (client: ApiClient) => BoundOperations<T> {
  return (client) =>
    once(client, operations, () => {
      const bound: Record<string, unknown> = {};
      for (const name in operations) {
        bound[name] = (...args: unknown[]) => operations[name]!(client, ...args);
      }
      return bound as BoundOperations<T>;
    });
}

type AllOf<T extends object[]> = T extends [infer H, ...infer R extends object[]]
  ? H & AllOf<R>
  : unknown;

/**
 * The client as a port that also offers the given bound operations. Client members are read from
 * the client itself on every use, so the session it holds stays current.
 */
export function withOperations<T extends object[]>(
  client: ApiClient,
  ...operations: T
): ApiClient & AllOf<T> {
  const owner = operations.reduce<object>((o, ops) => once(o, ops, () => ({})), client);
  return once(owner, withOperations, () => {
    const offered: Record<string | symbol, unknown> = Object.assign({}, ...operations);
    return new Proxy(client, {
      get(target, name) {
        if (Object.hasOwn(offered, name)) return offered[name];
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as ApiClient & AllOf<T>;
}

type LazyBound<M, K extends keyof M> = {
  [P in K]: M[P] extends (client: ApiClient, ...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/**
 * Operations of a module that is loaded on their first call, for a screen whose start needs none
 * of them; one object per client.
 */
export function lazyOperationsFactory<M, K extends keyof M & string>(
  load: () => Promise<M>,
  names: readonly K[],
): (client: ApiClient) => LazyBound<M, K> {
  return (client) =>
    once(client, names, () => {
      const bound: Record<string, unknown> = {};
      for (const name of names) {
        bound[name] = async (...args: unknown[]) =>
          ((await load())[name] as Operation)(client, ...args);
      }
      return bound as LazyBound<M, K>;
    });
}
