/*
 * Drives the person page's state against a fake gateway whose reads stay pending until a test
 * answers them. Mounting starts the first read, and later loads or new props add further entries
 * to personCalls, which the tests settle by index to choose the order of answers. A flush lets the
 * promise callbacks run before the state is checked. The last cases cover the guard on movie ids
 * and the row height formula.
 */
import { describe, expect, it } from 'vitest';
import { CatalogMovie } from '../../catalog/models';
import { flush } from '../feed/fixtures.testing';
import { CatalogPersonScreenState, knownForRowHeight } from './catalogPersonScreenState';
import { fakeCatalogGateway, fakePageServices, personPage } from './fixtures.testing';

/**
 * The first read is already in personCalls when this returns, because mountState runs initState.
 */
function open(personId = 5) {
  const fake = fakeCatalogGateway();
  const { services, pushed } = fakePageServices();
  const state = new CatalogPersonScreenState(
    { gateway: fake.gateway, personalGateway: fake.gateway, personId, onOpenVideo: async () => {} },
    services,
  );
  state.mountState();
  return { state, pushed, ...fake };
}

describe('CatalogPersonScreenState', () => {
  it('a failed first load shows the failure; the retry loads again; a failed reload keeps the page', async () => {
    const { state, personCalls } = open();
    expect(state.loading).toBe(true);
    personCalls[0].answer.reject(new Error('Catalog person payload is missing'));
    await flush();
    // No page together with no loading is how a failed first load looks; the state exposes no
    // error of its own.
    expect([state.page, state.loading]).toEqual([undefined, false]);

    void state.load();
    expect(state.loading).toBe(true);
    personCalls[1].answer.resolve(personPage(5));
    await flush();
    expect(state.page?.person.name).toBe('Персона 5');

    void state.load();
    // With a page shown the reload is quiet, so no spinner replaces it.
    expect(state.loading).toBe(false);
    personCalls[2].answer.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(state.page?.person.name).toBe('Персона 5');
  });

  it('another person drops the first answer and shows the spinner until the second', async () => {
    const { state, personCalls } = open(5);
    // Both reads are now in flight, and the one for person 5 answers after it went stale.
    state.updateProps({ ...state.props, personId: 6 });
    personCalls[0].answer.resolve(personPage(5));
    await flush();
    expect([state.page, state.loading]).toEqual([undefined, true]);
    personCalls[1].answer.resolve(personPage(6));
    await flush();
    expect(state.page?.person.kinopoiskId).toBe(6);
  });

  it('opens a known-for movie only with an id above 0', () => {
    const { state, pushed } = open();
    state.openMovie(CatalogMovie.fromJson({ kinopoisk_id: 0 }));
    state.openMovie(CatalogMovie.fromJson({ kinopoisk_id: 301 }));
    expect(pushed).toEqual(['movie 301']);
  });

  // Scale 1.5 gives 270 + 52 * 0.5 = 296; scale 5 is clamped to 3 and gives 270 + 104 = 374.
  it.each([
    [1, 270],
    [1.5, 296],
    [2, 322],
    [5, 374],
  ])('known-for row at text scale %d is %d high', (scale, height) => {
    expect(knownForRowHeight(scale)).toBe(height);
  });
});
