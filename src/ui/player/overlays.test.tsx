// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoItem } from '../../models/video';
import { WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import { PlayerDimmingLayer } from './PlayerDimmingLayer';
import { PlayerSeekPreview } from './PlayerSeekPreview';
import { PlayerSwitchingBadge } from './PlayerSwitchingBadge';
import { SkipSegmentButton } from './SkipSegmentButton';
import { UpNextCard, type UpNextCardProps } from './UpNextCard';

// Screen queries search the whole document, so what one test rendered has to be unmounted before
// the next one looks for the same test ids.
afterEach(cleanup);

describe('PlayerSeekPreview', () => {
  let made: string[];
  let revoked: string[];
  // jsdom has no object URLs, so both functions are replaced with fakes that number each address
  // and record it. The lists and the counter start afresh for each test, which is why the first
  // address is blob:frame-1 every time.
  beforeEach(() => {
    made = [];
    revoked = [];
    let n = 0;
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:frame-${++n}`;
      made.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  // 65,400 ms is one minute and 5.4 seconds; the label below reads 01:05, so the part of a second
  // is dropped.
  const props = { positionMs: 65_400, fraction: 0.5, compact: true, availableWidth: 400 };

  it('keeps a frame on screen while the next loads and revokes every address it replaces', () => {
    const a = new Uint8Array([1]);
    const b = new Uint8Array([2]);
    const view = render(<PlayerSeekPreview {...props} frame={a} loading={false} />);
    const card = screen.getByTestId('seek-preview-card');
    expect(card.getAttribute('aria-label')).toBe('Предпросмотр, 01:05');
    expect(card.getAttribute('role')).toBe('img');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('blob:frame-1');

    // No frame with loading set means that the next one is on its way, so the old address must
    // still be drawn and must not be revoked yet.
    view.rerender(<PlayerSeekPreview {...props} frame={undefined} loading={true} />);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('blob:frame-1');

    view.rerender(<PlayerSeekPreview {...props} frame={b} loading={false} />);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('blob:frame-2');
    // Only the replaced address is released; revoking the second one here would break the picture
    // now on screen.
    expect(revoked).toEqual(['blob:frame-1']);

    // An object URL keeps its bytes in memory until it is revoked, so the last one has to be
    // released when the view goes away.
    view.unmount();
    expect(revoked).toEqual(['blob:frame-1', 'blob:frame-2']);
  });

  it('shows the placeholder and no image role when a load ends without a frame', () => {
    const view = render(
      <PlayerSeekPreview {...props} frame={new Uint8Array([1])} loading={false} />,
    );
    // The frame is missing as in the test above, but loading is false: nothing more is coming, so
    // the old picture has to go.
    view.rerender(<PlayerSeekPreview {...props} frame={undefined} loading={false} />);
    const card = screen.getByTestId('seek-preview-card');
    expect(card.querySelector('img')).toBeNull();
    expect(card.getAttribute('role')).toBe('group');
    // Equal lists mean that no address made during the test is left unreleased.
    expect(revoked).toEqual(made);
  });
});

describe('SkipSegmentButton and PlayerSwitchingBadge', () => {
  it('draw nothing for a blank label', () => {
    // Spaces alone count as blank. The empty container shows that neither view leaves even a
    // wrapper element behind.
    const { container } = render(
      <>
        <SkipSegmentButton label="   " onPress={() => {}} />
        <PlayerSwitchingBadge label="" />
      </>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('label themselves and call back', () => {
    const onPress = vi.fn();
    render(
      <>
        <SkipSegmentButton label="Пропустить титры" onPress={onPress} />
        <PlayerSwitchingBadge label="720p" />
      </>,
    );
    fireEvent.click(screen.getByTestId('player-skip-segment'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The badge is given the quality alone and puts the wording around it itself.
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Переключаем на 720p');
  });

  it('a skip button without a callback is disabled', () => {
    render(<SkipSegmentButton label="Пропустить заставку" />);
    expect((screen.getByTestId('player-skip-segment') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('UpNextCard', () => {
  // All callbacks write to one log, so a test can check their order relative to each other and not
  // just that they ran. The overrides are spread last and replace the defaults. The thumbnail
  // address is a single space, which the placeholder test relies on.
  function renderCard(overrides: Partial<UpNextCardProps> = {}) {
    const log: string[] = [];
    const video = VideoItem.fromJson({ id: 5, title: 'Следом', thumbnail_url: ' ' });
    const props: UpNextCardProps = {
      video,
      secondsLeft: 4,
      autoplayEnabled: true,
      countingDown: true,
      starting: false,
      onWatchNow: () => log.push('watch'),
      onCancel: () => log.push('cancel'),
      onNotInterested: () => log.push('not_interested'),
      onBlockUploader: () => log.push('block_uploader'),
      onAutoplayChanged: (on) => log.push(`autoplay ${on}`),
      onInteraction: (active) => log.push(`interaction ${active}`),
      ...overrides,
    };
    render(<UpNextCard {...props} />);
    return log;
  }

  it('reports menu interaction around a choice, and false when closed without one', () => {
    const log = renderCard();
    const menuButton = screen.getByRole('button', { name: 'Настроить рекомендацию' });
    fireEvent.click(menuButton);
    // A choice first ends the interaction and then reports itself, hence 'interaction false'
    // before 'block_uploader' in the expected log.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Не рекомендовать автора' }));
    fireEvent.click(menuButton);
    // A press outside closes the menu without a choice, so it adds only the true and false pair;
    // Escape below does the same.
    act(() => {
      fireEvent.pointerDown(document.body);
    });
    fireEvent.click(menuButton);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(log).toEqual([
      'interaction true',
      'interaction false',
      'block_uploader',
      'interaction true',
      'interaction false',
      'interaction true',
      'interaction false',
    ]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // A disabled button does not run its click handler, so the log stays empty for both.
  it('disables both buttons while starting', () => {
    const log = renderCard({ starting: true });
    fireEvent.click(screen.getByText('Отмена'));
    fireEvent.click(screen.getByText('Смотреть сейчас'));
    expect(log).toEqual([]);
  });

  // The video has neither a reason nor a usable thumbnail address, so the card falls back on both.
  // The switch reports the value asked for, the opposite of the current one: autoplay is off, so
  // the click logs true.
  it('shows the fallback reason, a placeholder thumbnail and toggles autoplay', () => {
    const log = renderCard({ autoplayEnabled: false });
    expect(screen.getByText('Сейчас смотрят')).toBeTruthy();
    expect(screen.getByText('Следующее видео')).toBeTruthy();
    expect(document.querySelector('.mx-po-thumb img')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Автовоспроизведение следующего видео' }));
    fireEvent.click(screen.getByText('Смотреть сейчас'));
    expect(log).toEqual(['autoplay true', 'watch']);
  });

  // The countdown texts need both autoplay and a running countdown. With either one missing the
  // heading is the plain one and there is no ring at all, rather than a ring showing 0.
  it.each([
    [true, true, 'Следующее через 4', 'Следующее видео через 4 секунд'],
    [false, false, 'Следующее видео', undefined],
    // Autoplay on, but the countdown was cancelled (the video ended in the background).
    [true, false, 'Следующее видео', undefined],
  ])(
    'autoplay %s, counting down %s: heading %s, ring %s',
    (autoplayEnabled, countingDown, heading, ring) => {
      renderCard({ autoplayEnabled, countingDown, secondsLeft: countingDown ? 4 : 0 });
      expect(screen.getByRole('heading').textContent).toBe(heading);
      // Optional chaining turns a missing ring into undefined, so one comparison covers the rows
      // with a ring and those without.
      expect(screen.queryByRole('status')?.getAttribute('aria-label')).toBe(ring);
      expect(document.querySelector('.mx-po-ring__value')?.textContent).toBe(
        ring === undefined ? undefined : '4',
      );
    },
  );
});

describe('PlayerDimmingLayer', () => {
  it('dims by the level set, and is gone without one', () => {
    // The layer draws what this host holds. Nothing has been set at first, so there is no layer in
    // the document, not merely a transparent one.
    const host = new WebPlayerControlsHost(() => false);
    render(<PlayerDimmingLayer source={host} />);
    expect(screen.queryByTestId('player-dimming')).toBeNull();
    // The change comes from outside React, so act is needed for the redraw to be done before the
    // next check. The void keeps the promise from being returned to act, which would otherwise
    // have to be awaited.
    act(() => void host.invoke('setBrightness', { value: 0 }));
    // Even the lowest level, 0, stops at an opacity of 0.85, so the picture never goes fully
    // black.
    expect(screen.getByTestId('player-dimming').style.opacity).toBe('0.85');
    act(() => void host.invoke('resetBrightness'));
    expect(screen.queryByTestId('player-dimming')).toBeNull();
  });
});
