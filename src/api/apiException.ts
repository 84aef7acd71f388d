/** The one error of backend calls; screens show its message unchanged. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.statusCode !== undefined ? `${this.statusCode}: ${this.message}` : this.message;
  }
}

export const AUTH_REQUIRED_MESSAGE = 'Требуется авторизация';

/** A sign-in or registration answer that lacks a token. */
export const INCOMPLETE_SIGN_IN_MESSAGE =
  'Ответ сервера неполный: вход не выполнен. Попробуйте ещё раз.';

/** A 2xx answer whose body is not JSON (a captive portal's page, a proxy's notice). */
export const UNREADABLE_ANSWER_MESSAGE =
  'Сервер вернул ответ в неожиданном формате. Проверьте подключение к интернету.';
