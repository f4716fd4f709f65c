import type { Outcome } from './request';

/** The most retries one load makes after a timeout (so at most 4 attempts). */
export const MAX_TIMEOUT_RETRIES = 3;

/**
 * The counter of one load that retries on timeout. Every load starts at 0, the counter
 * returns to 0 on a reply or on any other failure, and it allows three immediate retries
 * after timeouts in a row. A caller runs one load at a time.
 */
export class TimeoutRetry {
  count = 0;

  /**
   * Sends with `attempt` until a reply arrives, a failure other than a timeout comes, or the
   * retries are used up. Resolves to the last outcome.
   */
  async run<D>(attempt: () => Promise<Outcome<D>>): Promise<Outcome<D>> {
    this.count = 0;
    for (;;) {
      const outcome = await attempt();
      if (!outcome.ok && outcome.failure.kind === 'timeout' && this.count < MAX_TIMEOUT_RETRIES) {
        this.count += 1;
        continue;
      }
      this.count = 0;
      return outcome;
    }
  }
}
