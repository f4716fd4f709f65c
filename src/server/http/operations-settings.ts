import { getHeapStatistics } from 'node:v8';
import { msSetting } from '../security/settings';

/** Health, load shedding and metrics: settings read with the others at start. */
export interface OperationsSettings {
  /**
   * Lets a scraper from elsewhere read /metrics with `Authorization: Bearer <token>`
   * (METRICS_TOKEN, at least 16 characters); null: this machine only.
   */
  metricsToken: string | null;
  /** Above any of these the process answers 503 with Retry-After (0: that check is off). */
  pressure: {
    /** The event loop's mean delay over a second (ms). */
    maxEventLoopDelayMs: number;
    /** V8's heap in use (bytes). */
    maxHeapUsedBytes: number;
    /** The process's resident memory (bytes). */
    maxRssBytes: number;
  };
}

export const METRICS_TOKEN_MIN_LENGTH = 16;

/**
 * The defaults shed load only when the process is in real trouble: a loop that lags a whole
 * second on average answers nobody in time, and a heap at 90% of V8's limit is close to the
 * process's end. Resident memory depends on the machine (and the picture encoder's buffers), so
 * its limit is off unless set.
 */
export const PRESSURE_DEFAULTS = {
  maxEventLoopDelayMs: 1000,
  heapShareOfLimit: 0.9,
} as const;

const MB = 1024 * 1024;

function megabytes(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key}: not a number of megabytes: ${value}`);
  return n * MB;
}

function metricsToken(value: string | undefined): string | null {
  const token = value?.trim() ?? '';
  if (token === '') return null;
  if (token.length < METRICS_TOKEN_MIN_LENGTH) {
    throw new Error(`METRICS_TOKEN must have at least ${METRICS_TOKEN_MIN_LENGTH} characters`);
  }
  return token;
}

export function readOperationsSettings(env: NodeJS.ProcessEnv): OperationsSettings {
  const heapLimit = getHeapStatistics().heap_size_limit;
  return {
    metricsToken: metricsToken(env.METRICS_TOKEN),
    pressure: {
      maxEventLoopDelayMs: msSetting(
        env,
        'PRESSURE_MAX_EVENT_LOOP_DELAY_MS',
        PRESSURE_DEFAULTS.maxEventLoopDelayMs,
      ),
      maxHeapUsedBytes: megabytes(
        env,
        'PRESSURE_MAX_HEAP_USED_MB',
        Math.floor(heapLimit * PRESSURE_DEFAULTS.heapShareOfLimit),
      ),
      maxRssBytes: megabytes(env, 'PRESSURE_MAX_RSS_MB', 0),
    },
  };
}
