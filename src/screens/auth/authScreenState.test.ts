/*
 * Checks the sign-in logic without rendering anything: the validators and the layout as plain
 * functions, then the state object driven directly. The submit and view tests build a mounted
 * state over a fake API that logs its calls, type into it with setText and await submit. Deferred
 * promises hold a request open where a test has to look at the state halfway through. The last
 * test compares views taken before and after changes to show that earlier ones stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { JsonFormatError } from '../../models/json';
import { AuthSession, AuthTokens, UserProfile } from '../../models/user';
import { TransportError } from '../../platform/http';
import { deferred } from '../../platform/testing/async';
import { authLayout } from './authLayout';
import { type AuthApi, AuthScreenState } from './authScreenState';
import {
  validateEmail,
  validateFirstName,
  validateLogin,
  validatePassword,
  validateUsername,
} from './authValidators';

describe('form checks', () => {
  // The rows fix where surrounding spaces count: eight spaces pass as a password, while a username
  // of two letters padded with spaces is still too short.
  it.each([
    [validatePassword, '1234567', 'Пароль минимум 8 символов'],
    [validatePassword, '        ', undefined],
    [validatePassword, '12345678', undefined],
    [validateUsername, '  ab  ', 'Минимум 3 символа'],
    [validateUsername, 'abc', undefined],
    [validateLogin, ' ab ', 'Введите username или email'],
    [validateLogin, 'a@b', undefined],
    [validateEmail, 'user.example.com', 'Введите корректный email'],
    [validateEmail, 'user@example', 'Введите корректный email'],
    [validateEmail, ' user@example.com ', undefined],
    [validateFirstName, '   ', 'Имя обязательно'],
    [validateFirstName, 'Анна', undefined],
  ])('%o(%j) -> %j', (validator, text, message) => {
    expect(validator(text)).toBe(message);
  });
});

describe('layout', () => {
  // The gap is a fifth of the content height within its limits: 844 gives 788 / 5 = 157.6, 680
  // gives 124.8 and is raised to 128, 1024 gives 193.6 and is cut to 164. The 679 and 680 rows pin
  // the compact border, and the 300 px keyboard adds to the bottom padding only, 16 + 300 = 316.
  it.each([
    // width, height, keyboard -> compact, side, top, bottom, gap above brand
    [390, 844, 0, false, 20, 28, 28, 157.6],
    [390, 679, 0, true, 20, 16, 16, 8],
    [390, 680, 0, false, 20, 28, 28, 128],
    [390, 844, 300, true, 20, 16, 316, 8],
    [768, 1024, 0, false, 32, 28, 28, 164],
  ])('%dx%d keyboard %d', (width, height, keyboardHeight, compact, side, top, bottom, gap) => {
    const l = authLayout({ width, height, keyboardHeight });
    expect([l.compact, l.sidePadding, l.topPadding, l.bottomPadding]).toEqual([
      compact,
      side,
      top,
      bottom,
    ]);
    // The gap comes from a division, so it is compared with a tolerance.
    expect(l.gapAboveBrand).toBeCloseTo(gap);
    expect(l.markSize).toBe(compact ? 58 : 72);
  });

  it('never lets the content height go below zero', () => {
    // Unclamped, this would be 100 - 32 - 400 = -332.
    expect(authLayout({ width: 300, height: 100, keyboardHeight: 400 }).minContentHeight).toBe(0);
  });
});

const session = new AuthSession(
  new UserProfile(1, 'anna', 'a@x.ru', 'Анна', undefined, undefined, ''),
  new AuthTokens('a', 'r', 'bearer', 3600),
  9,
);

/**
 * Builds a mounted state whose API notes each call before passing it on. A test supplies just the
 * methods it expects to be used; calling one it left out would throw.
 */
function screen(api: Partial<AuthApi>) {
  const signedIn: AuthSession[] = [];
  const calls: unknown[][] = [];
  const fullApi: AuthApi = {
    // The comma expression logs the call first and then returns the supplied method's promise, so
    // even a call that fails is counted.
    login: (...a) => (calls.push(['login', ...a]), api.login!(...a)),
    register: (...a) => (calls.push(['register', ...a]), api.register!(...a)),
  };
  const state = new AuthScreenState({ api: fullApi, onAuthenticated: (s) => signedIn.push(s) });
  // submit returns immediately on a state that is not mounted, so without this no test would reach
  // the API.
  state.mountState();
  return { state, signedIn, calls };
}

describe('submit', () => {
  it('sends nothing while a field is invalid and shows the messages under the fields', async () => {
    const { state, calls } = screen({});
    state.toggleMode();
    state.setText('username', 'ab');
    state.setText('email', 'bad');
    state.setText('password', 'short');
    await state.submit();
    expect(calls).toEqual([]);
    // The last name was left empty too but has no entry, because it has no validator.
    expect(state.fieldErrors).toEqual({
      username: 'Минимум 3 символа',
      email: 'Введите корректный email',
      firstName: 'Имя обязательно',
      password: 'Пароль минимум 8 символов',
    });
  });

  it('registers with the raw texts, an empty last name allowed', async () => {
    const { state, calls, signedIn } = screen({ register: async () => session });
    state.toggleMode();
    state.setText('username', ' kino_fan ');
    state.setText('email', 'k@x.ru');
    state.setText('firstName', 'Кира');
    state.setText('password', ' pass word ');
    await state.submit();
    // The spaces around the username and password arrive untrimmed, and the password comes before
    // the names, unlike the order on the form.
    expect(calls).toEqual([['register', ' kino_fan ', 'k@x.ru', ' pass word ', 'Кира', '']]);
    expect(signedIn).toEqual([session]);
    expect(state.busy).toBe(false);
  });

  it('is busy while in flight, ignores a second press, and shows the backend wording', async () => {
    const answer = deferred<AuthSession>();
    const { state, calls, signedIn } = screen({ login: () => answer.promise });
    state.setText('login', 'anna');
    state.setText('password', 'wrong-pass');
    // Not awaited on purpose: submit runs synchronously up to the request, so busy is already true
    // on the next line.
    const first = state.submit();
    expect(state.busy).toBe(true);
    // This resolves only because the busy check returns early. A second request would wait for the
    // same unanswered promise and the test would hang.
    await state.submit();
    expect(calls).toHaveLength(1);
    answer.reject(new ApiException('Неверный логин или пароль', 401));
    await first;
    expect([state.busy, state.error, signedIn.length]).toEqual([
      false,
      'Неверный логин или пароль',
      0,
    ]);
  });

  it.each([
    [
      'a transport failure in its own words',
      new TransportError('offline', 'Failed to fetch'),
      'Нет соединения с сервером. Проверьте подключение к интернету.',
    ],
    [
      'a malformed answer by a fixed text',
      new JsonFormatError('"id" must be a number, got string'),
      'Не удалось войти. Попробуйте ещё раз.',
    ],
  ])('shows %s', async (_name, failure, text) => {
    const { state } = screen({ login: () => Promise.reject(failure) });
    state.setText('login', 'anna');
    state.setText('password', '12345678');
    await state.submit();
    expect(state.error).toBe(text);
  });

  it('keeps every text across mode switches and clears the error', async () => {
    const { state } = screen({ login: () => Promise.reject(new ApiException('нет')) });
    state.setText('login', 'anna');
    state.setText('password', '12345678');
    await state.submit();
    // The failed sign-in has left an error by now, and switching must remove it while the typed
    // login stays stored out of sight.
    state.toggleMode();
    state.setText('username', 'kino');
    expect(state.error).toBeUndefined();
    state.toggleMode();
    expect([state.text.login, state.text.username, state.text.password]).toEqual([
      'anna',
      'kino',
      '12345678',
    ]);
  });

  it('drops the answer once the screen is gone', async () => {
    const answer = deferred<AuthSession>();
    const { state, signedIn } = screen({ login: () => answer.promise });
    state.setText('login', 'anna');
    state.setText('password', '12345678');
    const pending = state.submit();
    // The order matters: the screen goes away while the request is open, and the answer arrives
    // afterwards.
    state.unmountState();
    answer.resolve(session);
    await pending;
    expect(signedIn).toEqual([]);
  });
});

describe('view', () => {
  it('is a frozen copy: typing and checks make a new one and leave the drawn one as it was', async () => {
    const { state } = screen({});
    const actions = state.actions;
    const blank = state.view;
    expect(Object.isFrozen(blank.text)).toBe(true);
    // Reading the view twice without a change in between gives the same object.
    expect(state.view).toBe(blank);

    actions.setText('login', 'an');
    // Both shown fields fail their checks here, so the empty fake API is never reached.
    await actions.submit();
    const checked = state.view;
    expect(blank.text.login).toBe('');
    expect(blank.fieldErrors).toEqual({});
    expect(checked.text.login).toBe('an');
    expect(checked.fieldErrors).toEqual({
      login: 'Введите username или email',
      password: 'Пароль минимум 8 символов',
    });

    actions.toggleMode();
    expect(state.view.isRegister).toBe(true);
    // The login message leaves with its field, while the password is on both forms and keeps its
    // own. The view taken earlier still has both.
    expect(state.view.fieldErrors).toEqual({ password: 'Пароль минимум 8 символов' });
    expect(checked.fieldErrors).toHaveProperty('login');
    expect(state.actions).toBe(actions);
  });
});
