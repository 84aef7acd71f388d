/*
 * Checks that ports are one object per client, that their operations and members work on that
 * client, and that a lazy module loads only when one of its operations is called. Each case builds
 * its own client over an in-memory store, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient } from './apiClient';
import { lazyOperationsFactory, operationsFactory, withOperations } from './operations';

const client = () =>
  new ApiClient({ store: new MemoryKeyValueStore(), baseUrl: 'https://api.test' });

const greet = async (c: ApiClient, name: string) => `${c.baseUrl}: ${name}`;
const greeting = operationsFactory({ greet });

describe('operation ports', () => {
  it('are made once per client, so a state comparing its props sees the same port', () => {
    const a = client();
    const b = client();
    expect(greeting(a)).toBe(greeting(a));
    expect(greeting(a)).not.toBe(greeting(b));
    // The cache is walked from the client through each bound object in turn, so the same client
    // and the same port objects reach the same proxy.
    expect(withOperations(a, greeting(a))).toBe(withOperations(a, greeting(a)));
    expect(withOperations(a, greeting(a))).not.toBe(withOperations(b, greeting(b)));
  });

  it('bind the client, and read the client members live', async () => {
    const api = client();
    const port = withOperations(api, greeting(api));
    await expect(port.greet('Аня')).resolves.toBe('https://api.test: Аня');
    expect(port.currentUser).toBeUndefined();
    expect(port.sessionMark()).toEqual(api.sessionMark());
    // The port was made before the session is cleared; it must still agree with a mark taken
    // afterwards.
    await api.clearSession();
    expect(port.isCurrentSession(api.sessionMark())).toBe(true);
  });

  it('load a lazy module on the first call only, and pass a refused load on', async () => {
    const load = vi.fn(async () => ({ greet }));
    const lazy = lazyOperationsFactory(load, ['greet']);
    const api = client();
    expect(load).not.toHaveBeenCalled();
    await expect(lazy(api).greet('Боря')).resolves.toBe('https://api.test: Боря');
    expect(load).toHaveBeenCalledTimes(1);
    // The loader's rejection passes through the async wrapper, so the caller sees the loader's own
    // error.
    const refused = lazyOperationsFactory(() => Promise.reject(new Error('offline')), ['greet']);
    await expect(refused(api).greet('x')).rejects.toThrow('offline');
  });
});
