// The reopen tries of a recovery: right away, then after 400 ms, 1 s and 2 s, stopping at the
// first that brings playback back, when a newer open takes over, or when the owner goes away.
import type { Timers } from '../platform/clock';

export const RECOVERY_DELAYS_MS = [0, 400, 1000, 2000] as const;

/** What one try found. */
export type RecoveryTry = 'recovered' | 'retry' | 'superseded';
export type RecoveryOutcome = 'recovered' | 'superseded' | 'failed' | 'gone';

export async function runRecoveryTries(
  timers: Timers,
  alive: () => boolean,
  attempt: () => Promise<RecoveryTry>,
): Promise<RecoveryOutcome> {
  for (const delay of RECOVERY_DELAYS_MS) {
    if (delay > 0) await new Promise<void>((resolve) => timers.setTimeout(() => resolve(), delay));
    if (!alive()) return 'gone';
    const outcome = await attempt();
    if (outcome !== 'retry') return outcome;
  }
  return 'failed';
}
