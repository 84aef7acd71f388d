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

/** A module's operations bound to a client; one object per client. */
export function operationsFactory<T extends Record<string, Operation>>(
  operations: T,
): (client: ApiClient) => BoundOperations<T> {
  const made = new WeakMap<ApiClient, BoundOperations<T>>();
  return (client) => {
    let bound = made.get(client);
    if (bound === undefined) {
      const entries = Object.entries(operations).map(([name, operation]) => [
        name,
        (...args: unknown[]) => operation(client, ...args),
      ]);
      bound = Object.freeze(Object.fromEntries(entries)) as BoundOperations<T>;
      made.set(client, bound);
    }
    return bound;
  };
}

type AllOf<T extends object[]> = T extends [infer H, ...infer R extends object[]]
  ? H & AllOf<R>
  : unknown;

const ids = new WeakMap<object, number>();
let lastId = 0;
const ports = new WeakMap<ApiClient, Map<string, unknown>>();

function idOf(value: object): number {
  let id = ids.get(value);
  if (id === undefined) {
    id = ++lastId;
    ids.set(value, id);
  }
  return id;
}

/**
 * The client as a port that also offers the given bound operations. Client members are read from
 * the client itself on every use, so the session it holds stays current.
 */
export function withOperations<T extends object[]>(
  client: ApiClient,
  ...operations: T
): ApiClient & AllOf<T> {
  let made = ports.get(client);
  if (made === undefined) {
    made = new Map();
    ports.set(client, made);
  }
  const key = operations.map(idOf).join(',');
  let port = made.get(key);
  if (port === undefined) {
    const offered: Record<string | symbol, unknown> = Object.assign({}, ...operations);
    port = new Proxy(client, {
      get(target, name) {
        if (Object.hasOwn(offered, name)) return offered[name];
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      has(target, name) {
        return Object.hasOwn(offered, name) || Reflect.has(target, name);
      },
    });
    made.set(key, port);
  }
  return port as ApiClient & AllOf<T>;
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
  const made = new WeakMap<ApiClient, LazyBound<M, K>>();
  return (client) => {
    let bound = made.get(client);
    if (bound === undefined) {
      const entries = names.map((name) => [
        name,
        async (...args: unknown[]) => ((await load())[name] as Operation)(client, ...args),
      ]);
      bound = Object.freeze(Object.fromEntries(entries)) as LazyBound<M, K>;
      made.set(client, bound);
    }
    return bound;
  };
}
