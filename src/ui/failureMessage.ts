// The text a screen shows for a failed action.
import { ApiException } from '../api';

/** A backend error in its own words; anything else by the fallback, else by its own text. */
export function failureMessage(error: unknown, fallback?: string): string {
  if (error instanceof ApiException) return error.message;
  if (fallback !== undefined) return fallback;
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  return String(error);
}
