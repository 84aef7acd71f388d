import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import type { CatalogOperations } from './catalogApi';
import { ApiCatalogGateway } from './apiCatalogGateway';

/** A client whose every operation records its arguments and answers a marker. */
function recordingClient() {
  const calls: [string, unknown[]][] = [];
  const client = new Proxy(
    {},
    {
      // Any property name yields a working function, so a wrongly named operation does not throw
      // here; it shows up as a different marker and a different recorded name.
      get:
        (_target, name: string) =>
        (...args: unknown[]) => {
          calls.push([name, args]);
          return Promise.resolve(`answer of ${name}`);
        },
    },
  ) as ApiClient & CatalogOperations;
  return { client, calls };
}

describe('ApiCatalogGateway', () => {
  it.each<[string, (g: ApiCatalogGateway) => Promise<unknown>, string, unknown[]]>([
    ['fetchHome', (g) => g.fetchHome(), 'fetchCatalogHome', []],
    ['cachedHome', (g) => g.cachedHome(), 'cachedCatalogHome', []],
    [
      'fetchMovie',
      (g) => g.fetchMovie(42, { include: ['similar'] }),
      'fetchCatalogMovie',
      [42, { include: ['similar'] }],
    ],
    ['cachedMovie', (g) => g.cachedMovie(42), 'cachedCatalogMovie', [42]],
    ['fetchPerson', (g) => g.fetchPerson(9), 'fetchCatalogPerson', [9]],
    ['search', (g) => g.search('маяк'), 'searchCatalog', ['маяк']],
    [
      'discover',
      (g) => g.discover({ movieId: 4, seasonNumber: 1, episodeNumber: 2 }),
      'discoverCatalogMovie',
      [{ movieId: 4, seasonNumber: 1, episodeNumber: 2 }],
    ],
    ['openTrailer', (g) => g.openTrailer(4, 7), 'openCatalogTrailer', [4, 7]],
    ['openSource', (g) => g.openSource(4, 's1'), 'openCatalogSource', [4, 's1']],
    ['isWatchlisted', (g) => g.isWatchlisted(4), 'isCatalogMovieWatchlisted', [4]],
    ['setWatchlisted', (g) => g.setWatchlisted(4, false), 'setCatalogMovieWatchlisted', [4, false]],
  ])('%s forwards to the client unchanged', async (_, call, operation, args) => {
    const { client, calls } = recordingClient();
    const gateway = new ApiCatalogGateway(client);
    expect(await call(gateway)).toBe(`answer of ${operation}`);
    // The whole record is compared, so a second call to the client would fail the row too.
    expect(calls).toEqual([[operation, args]]);
    expect(gateway.client).toBe(client);
  });
});
