// @vitest-environment jsdom
import { StrictMode, useState } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';
import { useScreenState } from './useScreenState';

interface Props {
  id: number;
}

/**
 * Holds every Counter constructed, including ones React drops without mounting, so the StrictMode
 * test can check states that never reached the screen.
 */
const created: Counter[] = [];

class Counter extends ScreenState<Props> {
  count = 0;
  events: string[] = [];
  constructor(props: Props) {
    super(props);
    created.push(this);
  }
  override initState(): void {
    this.events.push('init');
    // initState may set state before the first paint.
    this.setState(() => (this.count = 10));
  }
  override didUpdateProps(old: Props): void {
    this.events.push(`props ${old.id}->${this.props.id}`);
  }
  override dispose(): void {
    this.events.push('dispose');
  }
}

/**
 * Rewritten on each render of View, which gives a test the state behind the latest render without
 * going through the DOM.
 */
let current: Counter | null = null;
function View(props: Props) {
  const state = useScreenState((p: Props) => new Counter(p), props);
  current = state;
  return (
    <span data-testid="out">
      {state.props.id}:{state.count}
    </span>
  );
}

// created and current live at module level, so without this reset one test's states would be
// counted in the next. cleanup comes first, so components still mounted are unmounted before the
// lists are emptied.
afterEach(() => {
  cleanup();
  created.length = 0;
  current = null;
});

describe('useScreenState', () => {
  it('creates, inits, re-renders on setState, updates props and disposes', () => {
    const { getByTestId, rerender, unmount } = render(<View id={1} />);
    // The 10 comes from setState inside initState, which runs before the store subscription
    // exists; useSyncExternalStore reads the version again and renders the change it would
    // otherwise have missed.
    expect(getByTestId('out').textContent).toBe('1:10');
    const state = current!;
    act(() => state.setState(() => state.count++));
    expect(getByTestId('out').textContent).toBe('1:11');
    // A fresh props object with the same id is shallowly equal, so this render adds no event; only
    // the next one, with id 2, does.
    rerender(<View id={1} />);
    rerender(<View id={2} />);
    expect(getByTestId('out').textContent).toBe('2:11');
    expect(current).toBe(state);
    unmount();
    expect(state.events).toEqual(['init', 'props 1->2', 'dispose']);
    expect(state.mounted).toBe(false);
    // Outside StrictMode the initializer runs once per mount, so the rerenders above must not have
    // constructed another state.
    expect(created).toHaveLength(1);
  });

  it('under StrictMode, every mounted state is disposed and the live one is fresh and mounted', () => {
    const { getByTestId, unmount } = render(
      <StrictMode>
        <View id={1} />
      </StrictMode>,
    );
    const live = current!;
    expect(live.mounted).toBe(true);
    expect(live.disposed).toBe(false);
    expect(getByTestId('out').textContent).toBe('1:10');
    act(() => live.setState(() => live.count++));
    expect(getByTestId('out').textContent).toBe('1:11');
    // StrictMode's test unmount did dispose a mounted state, which was then replaced.
    expect(created.some((s) => s !== live && s.events.includes('dispose'))).toBe(true);
    for (const s of created) {
      if (s !== live) expect(s.mounted).toBe(false);
      // Each state is initialised at most once and disposed only after that.
      expect(s.events.filter((e) => e === 'init').length).toBeLessThanOrEqual(1);
    }
    unmount();
    // Matching the counts also covers states built by StrictMode's doubled initializer call and
    // then dropped: those have no init and no dispose, 0 and 0, while a mounted one has 1 and 1.
    for (const s of created) {
      expect(s.mounted).toBe(false);
      expect(s.events.filter((e) => e === 'dispose').length).toBe(
        s.events.filter((e) => e === 'init').length,
      );
    }
  });

  it('gives a remounted component a new state', () => {
    function Host() {
      const [k, setK] = useState(0);
      return (
        <>
          <button onClick={() => setK((x) => x + 1)}>again</button>
          <View key={k} id={1} />
        </>
      );
    }
    const { getByText } = render(<Host />);
    const first = current!;
    // The new key makes React unmount the old View and mount another, so the first state is
    // disposed rather than given new props.
    act(() => getByText('again').click());
    expect(current).not.toBe(first);
    expect(first.events).toEqual(['init', 'dispose']);
    expect(current!.mounted).toBe(true);
  });
});
