// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView, useIsCurrentRoute, useIsTopPage, useRoute } from './NavigatorView';

/**
 * The count is local state, so a remount would show 0 again; the data attributes expose what the
 * two hooks answer for the route around it.
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  const topPage = useIsTopPage();
  return (
    <button onClick={() => setN(n + 1)} data-current={current} data-top-page={topPage}>
      {props.label} {n}
    </button>
  );
}

/**
 * Closes its own route with a result. The optional call covers the root page, where useRoute
 * answers null.
 */
function Picker() {
  const route = useRoute();
  return <button onClick={() => route?.close('chosen')}>choose</button>;
}

// The tests share one document, so a view left mounted would be found by the next test's queries.
afterEach(cleanup);

describe('NavigatorView', () => {
  it('hides lower pages without unmounting them and shows overlays over the top page', async () => {
    const nav = new Navigator();
    render(
      <NavigatorView navigator={nav}>
        <Counter label="root" />
      </NavigatorView>,
    );
    // Raises the count before the push, so that finding "root 1" later proves the state survived.
    fireEvent.click(screen.getByText('root 0'));
    // void makes the callback return undefined, which keeps act synchronous.
    act(() => void nav.push({ name: 'second', build: () => <Counter label="second" /> }));
    const rootLayer = screen.getByText('root 1').closest('.mvx-layer')!;
    expect(rootLayer.getAttribute('data-hidden')).toBe('true');
    expect(screen.getByText('root 1').getAttribute('data-current')).toBe('false');
    expect(screen.getByText('second 0').getAttribute('data-current')).toBe('true');

    // Kept outside act so the result can be awaited after the sheet has closed.
    let choice: Promise<string | undefined> | undefined;
    act(() => {
      choice = nav.showModalSheet<string>(() => <Picker />);
    });
    expect(screen.getByText('second 0').closest('.mvx-layer')!.getAttribute('data-hidden')).toBe(
      'false',
    );
    // A sheet over a page leaves it the top page, though no longer the top route.
    const second = screen.getByText('second 0');
    expect([second.dataset.current, second.dataset.topPage]).toEqual(['false', 'true']);
    expect(screen.getByText('root 1').dataset.topPage).toBe('false');
    fireEvent.click(screen.getByText('choose'));
    expect(await choice).toBe('chosen');

    act(() => {
      choice = nav.showDialog<string>(() => <Picker />);
    });
    // querySelector takes the first scrim in the document, so this relies on the sheet's layer
    // being gone already.
    fireEvent.click(document.querySelector('.mvx-scrim')!);
    // A dismissal carries no result, unlike the button inside the panel.
    expect(await choice).toBeUndefined();

    act(() => void nav.pop());
    // This is the element captured before the pop; had the root been remounted, the detached node
    // would still say "true".
    expect(rootLayer.getAttribute('data-hidden')).toBe('false');
    expect(screen.getByText('root 1')).toBeTruthy();
  });

  it('shows the snack bar text as a live status', () => {
    const nav = new Navigator();
    render(<NavigatorView navigator={nav}>root</NavigatorView>);
    act(() => void nav.showSnackBar('Ссылка скопирована'));
    expect(screen.getByRole('status').textContent).toBe('Ссылка скопирована');
    act(() => nav.hideCurrentSnackBar());
    // queryByRole answers null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
