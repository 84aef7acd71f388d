/*
 * Drives the launcher through mocked hooks that write their name and argument to one shared
 * `calls` array, so a case can check the order of the steps as well as the result. A deferred
 * `createRoom` holds a launch open while the case flips the flag behind `isCurrent`, which plays
 * the user leaving midway. A one-time override replaces the logging body of a hook, so an
 * overridden call leaves no entry in `calls`.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../platform/testing/async';
import { WatchTogetherLauncher } from './watchTogetherLauncher';

interface Room {
  id: number;
}

function setup() {
  const calls: string[] = [];
  const hooks = {
    pause: vi.fn(async () => void calls.push('pause')),
    resume: vi.fn(async () => void calls.push('resume')),
    createRoom: vi.fn(async (sec: number): Promise<Room> => {
      calls.push(`create ${sec}`);
      return { id: 5 };
    }),
    openRoom: vi.fn(async (room: Room) => void calls.push(`open ${room.id}`)),
    discardRoom: vi.fn(async (room: Room) => void calls.push(`discard ${room.id}`)),
  };
  return { launcher: new WatchTogetherLauncher<Room>(hooks), hooks, calls };
}

/**
 * The default 12 345 ms reaches `createRoom` as 12.345 s, so a launcher that rounded to whole
 * seconds would fail the expected logs.
 */
const args = (isCurrent: () => boolean, positionMs = 12_345, resumeOnFailure = true) => ({
  isCurrent,
  positionMs,
  resumeOnFailure,
});

describe('the watch-together launcher', () => {
  it('pauses, creates at the position in seconds and opens; two quick taps make one room', async () => {
    const { launcher, calls } = setup();
    // Not awaited: `launch` runs synchronously up to its first await, so `busy` is already true on
    // the next line and the second tap is turned away before any hook.
    const first = launcher.launch(args(() => true));
    expect(launcher.busy).toBe(true);
    expect(await launcher.launch(args(() => true))).toBe('ignored');
    expect(await first).toBe('opened');
    expect(launcher.busy).toBe(false);
    expect(calls).toEqual(['pause', 'create 12.345', 'open 5']);
  });

  it('creates a negative position at 0 s and goes on past a failing pause', async () => {
    const { launcher, hooks, calls } = setup();
    hooks.pause.mockRejectedValueOnce(new Error('no controller'));
    expect(await launcher.launch(args(() => true, -400))).toBe('opened');
    expect(calls).toEqual(['create 0', 'open 5']);
  });

  it('closes again a room made after the user left the player, resuming nothing', async () => {
    const { launcher, hooks, calls } = setup();
    const created = deferred<Room>();
    hooks.createRoom.mockReturnValueOnce(created.promise);
    let current = true;
    const launch = launcher.launch(args(() => current));
    // Lets the launch get past the pause to the pending `createRoom`. Flipping the flag sooner
    // would end it before a room was asked for, leaving nothing to discard.
    await flush();
    current = false;
    created.resolve({ id: 9 });
    expect(await launch).toBe('ignored');
    expect(calls).toEqual(['pause', 'discard 9']);
    expect(launcher.busy).toBe(false);
  });

  it('a room page that did not open closes its room and reports the failure after resuming', async () => {
    const { launcher, hooks, calls } = setup();
    hooks.openRoom.mockRejectedValueOnce(new Error('not opened'));
    await expect(launcher.launch(args(() => true))).rejects.toThrow('not opened');
    expect(calls).toEqual(['pause', 'create 12.345', 'discard 5', 'resume']);
  });

  it('a page that replaced the player is no failure and keeps its room', async () => {
    const { launcher, hooks, calls } = setup();
    let current = true;
    // The flag flips inside an `openRoom` that succeeds, so the room already counts as opened and
    // is not discarded, though the result is `ignored`.
    hooks.openRoom.mockImplementationOnce(async () => void (current = false));
    expect(await launcher.launch(args(() => current))).toBe('ignored');
    expect(calls).toEqual(['pause', 'create 12.345']);
  });

  it.each([
    [true, ['pause', 'resume']],
    [false, ['pause']],
  ])('a failed creation (playing: %s) resumes only what played', async (playing, expected) => {
    const { launcher, hooks, calls } = setup();
    // No room exists after this rejection, so neither row expects a `discard` entry.
    hooks.createRoom.mockRejectedValueOnce(new Error('Видео не найдено'));
    await expect(launcher.launch(args(() => true, 0, playing))).rejects.toThrow('Видео не найдено');
    expect(calls).toEqual(expected);
    expect(launcher.busy).toBe(false);
  });

  it('a failure after the user left is swallowed; a test that throws counts as not current', async () => {
    const { launcher, hooks, calls } = setup();
    const created = deferred<Room>();
    hooks.createRoom.mockReturnValueOnce(created.promise);
    let current = true;
    const launch = launcher.launch(args(() => current));
    await flush();
    current = false;
    created.reject(new Error('offline'));
    expect(await launch).toBe('ignored');
    expect(calls).toEqual(['pause']);
    // The throwing check reads as false on entry, so this launch ends before the pause.
    expect(
      await launcher.launch(
        args(() => {
          throw new Error('gone');
        }),
      ),
    ).toBe('ignored');
  });
});
