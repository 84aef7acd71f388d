/*
 * Checks the release rules of TrackedOwner and DisposerSlot by having each disposer write to a
 * log, whose order is then compared. Releases must run once, and anything taken after disposal
 * must be released at once.
 */
import { describe, expect, it } from 'vitest';
import { DisposerSlot, TrackedOwner } from './disposers';

class Owner extends TrackedOwner {
  readonly log: string[] = [];
  /**
   * Tracked while the owner is being constructed, before either take(), so newest-first order
   * releases the slot last.
   */
  readonly slot = this.track(new DisposerSlot());

  take(name: string): void {
    this.track(() => this.log.push(`${name} (gone: ${this.disposed})`));
  }
}

describe('an owner that is not a screen', () => {
  it('releases what it took once, newest first, already marked gone; later takes at once', () => {
    const owner = new Owner();
    owner.take('socket');
    owner.take('timer');
    owner.slot.set(() => owner.log.push('listener'));
    owner.dispose();
    owner.dispose();
    expect(owner.log).toEqual(['timer (gone: true)', 'socket (gone: true)', 'listener']);
    owner.take('late');
    owner.slot.set(() => owner.log.push('late listener'));
    // The first three entries come from dispose(), so the slice leaves just the late ones.
    expect(owner.log.slice(3)).toEqual(['late (gone: true)', 'late listener']);
  });
});

describe('a slot', () => {
  it('holds one of a series: the next releases the one before, clear releases and reopens', () => {
    const log: string[] = [];
    const slot = new DisposerSlot();
    slot.set(() => log.push('first'));
    slot.set({ dispose: () => log.push('second') });
    expect(log).toEqual(['first']);
    slot.clear();
    slot.clear();
    slot.set(() => log.push('third'));
    slot.dispose();
    expect(log).toEqual(['first', 'second', 'third']);
  });
});
