import { describe, expect, it } from 'vitest';
import { unreadBadgeText } from '../../ui/format/unreadBadge';
import { feedDisplayName, feedFooterHeight, feedGreetingForHour } from './feedText';
import {
  feedCardSemanticLabel,
  feedSourceVisual,
  feedVideoMetadata,
  watchedFraction,
} from '../../ui/video/videoCardText';
import { userProfile, videoItem } from './fixtures.testing';

describe('feedGreetingForHour', () => {
  it.each([
    [4, 'Доброй ночи'],
    [5, 'Доброе утро'],
    [11, 'Доброе утро'],
    [12, 'Добрый день'],
    [16, 'Добрый день'],
    [17, 'Добрый вечер'],
    [22, 'Добрый вечер'],
    [23, 'Доброй ночи'],
    [0, 'Доброй ночи'],
  ])('at %d:00 greets with %s', (hour, text) => {
    expect(feedGreetingForHour(hour)).toBe(text);
  });

  it.each([-1, 24, 3.5])('refuses hour %d naming the hour', (hour) => {
    expect(() => feedGreetingForHour(hour)).toThrow(/hour/);
  });
});

describe('feedDisplayName', () => {
  it.each([
    [{ firstName: '  Аня ', lastName: 'Петрова' }, 'Аня'],
    [{ firstName: '  ', lastName: ' Петрова ' }, 'Петрова'],
    [{ firstName: '', username: ' anya ' }, 'anya'],
    [{ firstName: '', username: '' }, 'Зритель'],
  ])('greets %j as %s', (names, text) => {
    expect(feedDisplayName(userProfile(names))).toBe(text);
  });
});

describe('unreadBadgeText', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('count %d shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('feed cards', () => {
  it.each([
    ['VK Видео', 'vk'],
    ['  ВКонтакте ', 'vk'],
    ['Видео Вконтакте', 'vk'],
    ['vk.com', 'vk'],
    ['Rutube', 'rutube'],
    ['Рутуб', 'rutube'],
    ['You-Tube', 'youtube'],
    ['ютуб', 'youtube'],
    ['Vimeo', undefined],
    ['  ', undefined],
  ])('source %j is service %s', (source, key) => {
    expect(feedSourceVisual(source)?.key).toBe(key);
  });

  it('labels a card by title, adding the watched time only when both times are set', () => {
    expect(
      feedCardSemanticLabel(videoItem({ title: 'Фильм', durationSec: 0, progressSec: 30 })),
    ).toBe('Фильм');
    expect(
      feedCardSemanticLabel(videoItem({ title: 'Фильм', durationSec: 600, progressSec: 900 })),
    ).toBe('Фильм. Просмотрено 10:00 из 10:00');
    expect(
      feedCardSemanticLabel(videoItem({ title: 'Фильм', durationSec: 3600, progressSec: 61 })),
    ).toBe('Фильм. Просмотрено 01:01 из 01:00:00');
  });

  it('prefers the recommendation reason over the uploader as the metadata line', () => {
    expect(feedVideoMetadata(videoItem({ recommendationReason: ' Похоже ', uploader: 'Я' }))).toBe(
      'Похоже',
    );
    expect(feedVideoMetadata(videoItem({ recommendationReason: ' ', uploader: ' Я ' }))).toBe('Я');
    expect(feedVideoMetadata(videoItem({ uploader: '  ' }))).toBeUndefined();
  });

  it.each([
    [0, 30, 0],
    [100, 50, 0.5],
    [100, 150, 1],
    [100, -5, 0],
  ])('duration %d with progress %d is %d watched', (durationSec, progressSec, fraction) => {
    expect(watchedFraction(videoItem({ durationSec, progressSec }))).toBe(fraction);
  });

  it.each([
    [1, 56],
    [1.3, 56],
    [1.65, 82],
    [2, 108],
    [3, 108],
  ])('at text scale %d the footer is %d high', (scale, height) => {
    expect(feedFooterHeight(scale)).toBeCloseTo(height, 6);
  });
});
