// A failure whose message is written for the person using the app (in Russian): screens may show
// it as it is, unlike the technical English texts of program and format errors.
export class UserFacingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserFacingError';
  }
}
