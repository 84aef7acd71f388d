/*
 * Runs the same thrown values through failureText and failureMessage to show where the two differ.
 * They agree on an ApiException, whose message both pass on, and on unexpected values, which both
 * replace with the fixed text. They part on a lost connection and on the app's own notices, which
 * failureText alone repeats.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { JsonFormatError } from '../../models/json';
import { TransportError } from '../../platform/http';
import { UserFacingError } from '../../platform/userFacingError';
import { failureMessage, failureText } from './shellTypes';

const FIXED = 'Не удалось загрузить';
const OFFLINE = 'Нет соединения с сервером. Проверьте подключение к интернету.';

describe('the text a screen shows for a failure', () => {
  // Each row holds a name, the thrown value, the text expected from failureText and the text
  // expected from failureMessage. The offline row also proves that a TransportError counts as a
  // UserFacingError and carries the Russian sentence, not its 'Failed to fetch' detail.
  it.each<[string, unknown, string, string]>([
    [
      'the backend in its own words',
      new ApiException('Чат не найден', 404),
      'Чат не найден',
      'Чат не найден',
    ],
    ['no connection', new TransportError('offline', 'Failed to fetch'), OFFLINE, FIXED],
    ['a notice of the app', new UserFacingError('Отправка прервана'), 'Отправка прервана', FIXED],
    ['a malformed answer', new JsonFormatError('"id" must be a number, got string'), FIXED, FIXED],
    [
      'a program fault',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      FIXED,
      FIXED,
    ],
    ['something thrown that is no error', 'boom', FIXED, FIXED],
  ])('%s', (_name, error, ownWords, fixed) => {
    expect(failureText(error, FIXED)).toBe(ownWords);
    expect(failureMessage(error, FIXED)).toBe(fixed);
  });
});
