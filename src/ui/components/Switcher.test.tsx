// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Switcher } from './Switcher';

// Switcher drops its leaving views from a setTimeout, so the fake clock lets a test pass the fade
// without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each view is an input labelled with its key, which lets items read the key back from the page.
 */
const view = (key: string, durationMs = 300) => (
  <Switcher contentKey={key} durationMs={durationMs} render={(k) => <input aria-label={k} />} />
);

function items(container: HTMLElement) {
  return [...container.querySelectorAll('.mx-switcher__item')].map(
    (el) =>
      `${el.querySelector('input')?.getAttribute('aria-label')}${el.hasAttribute('inert') ? '(leaving)' : ''}`,
  );
}

describe('Switcher', () => {
  it('keeps the old view while it fades, then drops it', () => {
    const { container, rerender } = render(view('a'));
    rerender(view('b'));
    expect(items(container)).toEqual(['a(leaving)', 'b']);
    // The timer sets state, so act is needed to have the new render in the page before it is read.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(items(container)).toEqual(['b']);
  });

  it('brings a leaving view back with its own element', () => {
    const { container, rerender } = render(view('a'));
    const first = container.querySelector('input');
    rerender(view('b'));
    rerender(view('a'));
    expect(items(container)).toEqual(['b(leaving)', 'a']);
    // Compares the DOM node itself: an equal but recreated input would have lost its typed text.
    expect(container.querySelector('[aria-label="a"]')).toBe(first);
  });

  it('swaps at once without motion', () => {
    const { container, rerender } = render(view('a', 0));
    rerender(view('b', 0));
    expect(items(container)).toEqual(['b']);
  });
});
