// How a failed source open reads, on the movie page and on a card of the sources sheet. The
// backend's own message is never shown: the texts follow the error code alone.
import { ApiException } from '../../api';
import { CATALOG_TEXT as T } from './catalogText';

export interface CandidateFailure {
  readonly message: string;
  readonly actionLabel: string;
  /** True: the action runs discovery again; false: it opens the candidate again. */
  readonly refresh: boolean;
}

const EXPIRED: CandidateFailure = Object.freeze({
  message: T.sourceExpired,
  actionLabel: T.refreshSources,
  refresh: true,
});
const UNAVAILABLE: CandidateFailure = Object.freeze({
  message: T.sourceUnavailable,
  actionLabel: T.retry,
  refresh: false,
});
const RATE_LIMITED: CandidateFailure = Object.freeze({
  message: T.tooManyRequests,
  actionLabel: T.retryLater,
  refresh: false,
});
const GENERIC: CandidateFailure = Object.freeze({
  message: T.sourceOpenFailed,
  actionLabel: T.retry,
  refresh: false,
});

export function candidateFailure(error: unknown): CandidateFailure {
  const code = error instanceof ApiException ? error.code : undefined;
  switch (code) {
    case 'candidate_expired':
      return EXPIRED;
    case 'source_unavailable':
      return UNAVAILABLE;
    case 'discovery_rate_limited':
      return RATE_LIMITED;
    default:
      return GENERIC;
  }
}

/** The text under the movie page's buttons after a failed direct open. */
export function directFailureMessage(error: unknown): string {
  return candidateFailure(error).message;
}
