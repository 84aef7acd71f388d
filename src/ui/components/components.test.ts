/*
 * Checks the helpers behind avatars, activity dots and press feedback directly, with nothing
 * rendered. The avatar and dot functions run through tables of inputs and expected results.
 * PressFeedback keeps state, so it gets a sequence of calls whose reports are collected in an
 * array.
 */
import { describe, expect, it } from 'vitest';
import { activityDotRole } from './activityDot';
import { avatarImageUrl, avatarInitials } from './avatarInitials';
import { PressFeedback } from './pressFeedback';

describe('avatar', () => {
  it.each([
    ['  анна   мария  петрова ', 'АМ'],
    ['boris', 'B'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    ['ёжик\tв тумане', 'ЁВ'],
  ])('initials of %j are %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  // The javascript: and data: addresses parse as valid URLs and are refused by their protocol
  // alone. The last row needs the base, since a bare path is not a URL by itself.
  it.each([
    ['   ', undefined],
    [null, undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    [' https://cdn.test/a.jpg ', 'https://cdn.test/a.jpg'],
    ['/media/a.jpg', 'http://app.test/media/a.jpg'],
  ])('image address %j -> %j', (raw, url) => {
    expect(avatarImageUrl(raw, 'http://app.test/')).toBe(url);
  });
});

describe('activity dot', () => {
  it.each([
    ['watching', false, 'textSecondary'],
    ['online', false, 'textSecondary'],
    ['offline', true, 'textSecondary'],
    ['watching', true, 'accent'],
    ['online', true, 'accent'],
    ['', true, 'accent'],
  ] as const)('%j online=%s -> %s', (activity, online, role) => {
    expect(activityDotRole(activity, online)).toBe(role);
  });
});

describe('press feedback', () => {
  it('reports only real changes and nothing once detached', () => {
    const seen: boolean[] = [];
    const press = new PressFeedback((p) => seen.push(p));
    press.down();
    press.down();
    press.release(); // a press that became a scroll is cancelled the same way
    press.release();
    press.down();
    press.detach();
    press.release();
    expect(seen).toEqual([true, false, true]);
    // Detaching does not clear the flag: the release after it is ignored, so the last press still
    // stands.
    expect(press.pressed).toBe(true);
  });
});
