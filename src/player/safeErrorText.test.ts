/*
 * Checks that error texts lose their sensitive parts while the rest stays readable. Most cases
 * feed redactSecrets one text and compare the whole result, so cutting too much fails just like
 * cutting too little; the last goes through safeErrorText.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/apiException';
import { redactSecrets, safeErrorText } from './safeErrorText';

describe('error texts without secrets', () => {
  // Addresses and paths are cut from the first ? or # up to a space, quote or angle bracket, which
  // is why a closing quote survives. In the JSON case the header pattern swallows the quotes
  // around the colon and value, but not the one before the name, hence the lone quote left over.
  it.each([
    [
      'a signed CDN address',
      'GET https://cdn.test/s/1.mp4?sig=abc&exp=1 failed',
      'GET https://cdn.test/s/1.mp4 failed',
    ],
    [
      'a fragment',
      'open https://cdn.test/a.m3u8#t=5 refused',
      'open https://cdn.test/a.m3u8 refused',
    ],
    [
      'a path without a scheme',
      'Request /videos/7/stream?stream_id=1&token=abc failed (403)',
      'Request /videos/7/stream failed (403)',
    ],
    ['a path in quotes', 'bad url "/s/1?sig=x"', 'bad url "/s/1"'],
    ['a protocol-relative address', 'load //cdn.test/a?sig=x', 'load //cdn.test/a'],
    [
      'the playback header',
      'headers X-Movarnix-Playback-Token: abc123 sent',
      'headers X-Movarnix-Playback-Token: … sent',
    ],
    [
      'the playback header as JSON',
      '{"X-Movarnix-Playback-Token":"abc123"}',
      '{"X-Movarnix-Playback-Token: …}',
    ],
    [
      'an address without a query',
      'GET https://cdn.test/s/1.mp4 failed',
      'GET https://cdn.test/s/1.mp4 failed',
    ],
    ['a plain sentence', 'Video did not open within 20 s', 'Video did not open within 20 s'],
    ['a ratio', 'buffered 3/4 of it', 'buffered 3/4 of it'],
  ])('%s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('removes tickets it was told about, wherever they stand', () => {
    // The known ticket has 17 characters, above the minimum of 8, and only the full string is
    // replaced, so the plain word before it stays.
    expect(redactSecrets('ticket ticket-0123456789 refused', ['ticket-0123456789'])).toBe(
      'ticket … refused',
    );
    // Too short to be a ticket: replacing it would mangle ordinary words.
    expect(redactSecrets('the open failed', ['open'])).toBe('the open failed');
  });

  it('an ApiException shows its own message, still without secrets', () => {
    // The message is taken directly from the exception and then goes through the same redaction,
    // which cuts the query.
    const error = new ApiException('Нет доступа к https://cdn.test/x?sig=1', 403);
    expect(safeErrorText(error)).toBe('Нет доступа к https://cdn.test/x');
  });
});
