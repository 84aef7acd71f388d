// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogImage } from '../../catalog/models';
import { CatalogFrameGallery } from './CatalogFrameGallery';

/**
 * Builds n images through the model's own JSON reader. The default addresses differ by index,
 * which matters because the gallery remembers preloaded frames by address.
 */
const frames = (n: number, url = (i: number) => `https://cdn.example/f${i}.jpg`) =>
  Array.from({ length: n }, (_, i) => CatalogImage.fromJson({ url: url(i) }));

// Unmounts what a test rendered, so that the next test's queries do not find two galleries.
afterEach(cleanup);

describe('CatalogFrameGallery', () => {
  // The index counts from 0 and the counter from 1: index 150 mounts pages 149 to 151 and reads
  // 151 / 300.
  it('keeps only the current frame and its neighbours in the page', () => {
    const { container } = render(
      <CatalogFrameGallery images={frames(300)} initialIndex={150} onClose={() => {}} />,
    );
    const pages = [...container.querySelectorAll('[data-testid^="catalog-frame-page-"]')];
    expect(pages.map((p) => p.getAttribute('data-testid'))).toEqual([
      'catalog-frame-page-149',
      'catalog-frame-page-150',
      'catalog-frame-page-151',
    ]);
    expect(screen.getByTestId('catalog-frame-counter').textContent).toBe('151 / 300');
  });

  // Index 9 in a list of three falls back to the last frame, hence 3 / 3.
  it('opens inside the list and reads 0 / 0 with no frames', () => {
    render(<CatalogFrameGallery images={frames(3)} initialIndex={9} onClose={() => {}} />);
    expect(screen.getByTestId('catalog-frame-counter').textContent).toBe('3 / 3');
    // The first gallery has to go before the second render, or getByTestId would match two
    // counters and throw.
    cleanup();
    render(<CatalogFrameGallery images={[]} initialIndex={0} onClose={() => {}} />);
    expect(screen.getByTestId('catalog-frame-counter').textContent).toBe('0 / 0');
    expect(screen.getByRole('img', { name: 'Галерея пуста' }).textContent).toBe('Нет кадров');
  });

  // The first address is two blanks, which trim to nothing. Its neighbour, page 1, is mounted with
  // a real address, so exactly one picture element remains.
  it('shows the error view for an empty address without asking for it', () => {
    const { container } = render(
      <CatalogFrameGallery
        images={frames(2, (i) => (i === 0 ? '  ' : 'https://cdn.example/b.jpg'))}
        initialIndex={0}
        onClose={() => {}}
      />,
    );
    const first = screen.getByTestId('catalog-frame-page-0');
    expect(first.querySelector('img')).toBeNull();
    expect(first.textContent).toContain('Не удалось загрузить кадр');
    expect(container.querySelectorAll('img.catalog-gallery__image')).toHaveLength(1);
  });

  // The load failure is fired by hand. The last number of the image's test id is its retry count,
  // so going from 0-0 to 0-1 proves that a new element was mounted and not the old one reused.
  it('a failed frame retries with a fresh picture', () => {
    render(<CatalogFrameGallery images={frames(1)} initialIndex={0} onClose={() => {}} />);
    fireEvent.error(screen.getByTestId('catalog-frame-image-0-0'));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить загрузку кадра 1' }));
    expect(screen.getByTestId('catalog-frame-image-0-1')).toBeTruthy();
    expect(screen.getByTestId('catalog-frame-page-0').getAttribute('data-status')).toBe('loading');
  });
});
