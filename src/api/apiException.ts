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
