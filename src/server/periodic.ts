/** A job a server process runs now and then, until it stops. */
export interface PeriodicJob {
  /** Ends the turns; resolves once the turn running now, if any, has finished. */
  stop(): Promise<void>;
}

/**
 * Runs a turn now and then every `everyMs` until stopped; a turn due while the last one still
 * runs is skipped. The turn is told when the job stops (to end between two batches), and
 * handles its own errors.
 */
export function runEvery(everyMs: number, turn: (stopped: () => boolean) => Promise<void>): PeriodicJob {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = turn(() => stopped).finally(() => (running = undefined));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
