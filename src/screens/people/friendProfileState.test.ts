/*
 * Checks how FriendProfileState turns a fetched profile into a view and how its friendship actions
 * run against a fake API. makeProfile wires the state to recorders that share one calls array, so
 * a test can assert the order of requests, onChanged and re-reads, while snack texts land in the
 * fake navigator. The action tests mount the state, flush the first read, run the action and
 * compare both logs with the view. That first read has to finish beforehand, because the actions
 * take their ids from the loaded profile.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { FriendProfile } from '../../models/social';
import { deferred, fakeNavigator, flush } from '../feed/fixtures.testing';
import { type FriendProfileApi, FriendProfileState, friendActionsOf } from './friendProfileState';
import { friendProfile } from './testing';

function makeProfile(answers: FriendProfile[], api: Partial<FriendProfileApi> = {}) {
  const calls: string[] = [];
  const navigator = fakeNavigator();
  let reads = 0;
  const fullApi: FriendProfileApi = {
    fetchFriendProfile: async (id) => {
      calls.push(`read ${id}`);
      // Reads walk through the answers and then repeat the last one: with two entries the indexes
      // go 0, 1, 1. An empty list would yield undefined, so tests that pass [] bring their own
      // fetchFriendProfile.
      return answers[Math.min(reads++, answers.length - 1)];
    },
    // void drops the length that push returns, and the cast lets the undefined pass as the
    // method's result type.
    sendFriendRequest: async (id) => void calls.push(`send ${id}`) as never,
    acceptFriendRequest: async (id) => void calls.push(`accept ${id}`) as never,
    rejectFriendRequest: async (id) => void calls.push(`reject ${id}`) as never,
    cancelFriendRequest: async (id) => void calls.push(`cancel ${id}`),
    removeFriend: async (id) => void calls.push(`remove ${id}`),
    ...api,
  };
  const state = new FriendProfileState(
    { api: fullApi, userId: 5, onChanged: () => calls.push('changed') },
    navigator,
  );
  return { state, calls, navigator };
}

describe('friend profile actions', () => {
  it.each([
    ['self', {}, { kind: 'self' }],
    ['friend', { since: '  ' }, { kind: 'friend', friendsSince: undefined }],
    ['friend', {}, { kind: 'friend', friendsSince: undefined }],
    ['outgoing_request', { pending: 3 }, { kind: 'outgoing' }],
    ['incoming_request', {}, { kind: 'incoming' }],
    ['none', {}, { kind: 'none' }],
    ['something_new', {}, { kind: 'none' }],
  ])('%s %o offers %o', (relationship, rest, actions) => {
    expect(friendActionsOf(friendProfile(relationship, rest))).toEqual(actions);
  });

  it('shows when the friendship began through the compact date', () => {
    // The second argument fixes "now", so the expected text does not depend on the day the test
    // runs.
    const actions = friendActionsOf(
      friendProfile('friend', { since: '2025-03-04T10:00:00Z' }),
      new Date('2026-06-01T12:00:00Z'),
    );
    expect(actions).toEqual({ kind: 'friend', friendsSince: 'Друзья с: 04.03.2025' });
  });

  it('sends a request, calls onChanged before the snack, then reads the profile again', async () => {
    const { state, calls, navigator } = makeProfile([
      friendProfile('none'),
      friendProfile('outgoing_request', { pending: 8 }),
    ]);
    state.mountState();
    await flush();
    expect(state.view).toMatchObject({ kind: 'profile', name: 'Глеб', handle: '@gleb' });
    // Left unawaited on purpose: busy is true just while the action is under way.
    const done = state.sendRequest();
    expect(state.busy).toBe(true);
    await done;
    expect(calls).toEqual(['read 5', 'send 5', 'changed', 'read 5']);
    expect(navigator.snacks).toEqual(['Заявка отправлена']);
    expect(state.view).toMatchObject({
      kind: 'profile',
      actions: { kind: 'outgoing' },
      busy: false,
    });
  });

  it.each([
    ['acceptRequest', 'accept 8', 'Теперь вы друзья'],
    ['rejectRequest', 'reject 8', 'Заявка отклонена'],
    ['cancelRequest', 'cancel 8', 'Заявка отменена'],
  ] as const)('%s acts on the pending request id', async (action, call, snack) => {
    // One incoming profile serves all three rows, cancelRequest included, because byRequest looks
    // at pendingRequestId and not at the relationship. The id 8 differs from the user id 5, so
    // mixing them up would fail.
    const { state, calls, navigator } = makeProfile([
      friendProfile('incoming_request', { pending: 8 }),
    ]);
    state.mountState();
    await flush();
    await state[action]();
    expect(calls).toEqual(['read 5', call, 'changed', 'read 5']);
    expect(navigator.snacks).toEqual([snack]);
  });

  it('does nothing without a pending request id', async () => {
    const { state, calls, navigator } = makeProfile([friendProfile('incoming_request')]);
    state.mountState();
    await flush();
    await state.acceptRequest();
    await state.rejectRequest();
    expect(calls).toEqual(['read 5']);
    expect(navigator.snacks).toEqual([]);
  });

  it('keeps the profile after a failed action and never calls onChanged then', async () => {
    const { state, calls, navigator } = makeProfile([friendProfile('friend')], {
      // The override does not record itself, so the log holds the first read alone; the rejection
      // stops run before onChanged, the success snack and the re-read.
      removeFriend: async () => {
        throw new ApiException('Пользователь не в друзьях', 404);
      },
    });
    state.mountState();
    await flush();
    await state.removeFriend();
    expect(calls).toEqual(['read 5']);
    expect(navigator.snacks).toEqual(['Пользователь не в друзьях']);
    expect(state.view).toMatchObject({ kind: 'profile', actions: { kind: 'friend' }, busy: false });
  });

  it('shows the error card when the read after a successful action fails', async () => {
    let reads = 0;
    const { state, calls } = makeProfile([], {
      // This replacement leaves no "read" entries. Its second call fails, and the error card must
      // win although the first profile is still held.
      fetchFriendProfile: async () => {
        if (reads++ === 0) return friendProfile('none');
        throw new ApiException('Пользователь не найден', 404);
      },
    });
    state.mountState();
    await flush();
    await state.sendRequest();
    expect(calls).toEqual(['send 5', 'changed']);
    expect(state.view).toEqual({ kind: 'error', message: 'Пользователь не найден' });
  });

  it('drops a read that answers after the page has closed', async () => {
    const late = deferred<FriendProfile>();
    const { state } = makeProfile([], { fetchFriendProfile: () => late.promise });
    state.mountState();
    state.unmountState();
    // The answer comes after unmounting, so it must not reach the state.
    late.resolve(friendProfile('none'));
    await flush();
    expect(state.profile).toBeUndefined();
  });
});
