// Error texts shown to the user: the text form of what failed, without the secrets a stream
// address or request may carry (signed query strings, the playback header, tickets).
import { ApiException } from '../api/apiException';
import { errorText } from './errors';

const ADDRESS = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
/** A path without a scheme ("/videos/7/stream?…", "//cdn/…?…") carries its query just the same. */
const PATH = /(^|[\s("'=:])(\/[^\s?#"'<>]*)[?#][^\s"'<>]*/g;
const TOKEN_HEADER = /x-movarnix-playback-token["']?\s*[:=]\s*["']?[^\s,;"'}]*["']?/gi;

export function redactSecrets(text: string, secrets: Iterable<string> = []): string {
  let out = text
    .replace(ADDRESS, '$1')
    .replace(PATH, '$1$2')
    .replace(TOKEN_HEADER, 'X-Movarnix-Playback-Token: …');
  for (const secret of secrets) {
    if (secret.length >= 8) out = out.split(secret).join('…');
  }
  return out;
}

/** An ApiException's own message, else the error's text form; either way without secrets. */
export function safeErrorText(error: unknown, secrets?: Iterable<string>): string {
  const text = error instanceof ApiException ? error.message : errorText(error);
  return redactSecrets(text, secrets);
}
