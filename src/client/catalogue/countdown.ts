import type { SeckillGoodsData } from '@contract/catalogue';

/** The remaining time of a flash-sale phase as the countdown shows it. */
export interface TimeFields {
  hours: string;
  minutes: string;
  seconds: string;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Hours, minutes and seconds of a remaining time in seconds. The fraction is dropped; hours
 * may take more than two digits. A time already past shows as 00:00:00 until the next tick
 * ends its phase.
 */
export function formatSeconds(value: number): TimeFields {
  const t = Math.max(0, Math.trunc(Number.isFinite(value) ? value : 0));
  let hours = 0;
  let minutes = 0;
  let seconds = t;
  if (t >= 60) {
    minutes = Math.trunc(t / 60);
    seconds = t % 60;
    if (minutes >= 60) {
      hours = Math.trunc(minutes / 60);
      minutes = minutes % 60;
    }
  }
  return { hours: pad(hours), minutes: pad(minutes), seconds: pad(seconds) };
}

/** One tick of a phase's one-second timer: the time left, and whether the phase is over. */
export function tickDown(remaining: number): { remaining: number; over: boolean } {
  const next = remaining - 1;
  return { remaining: next, over: next <= 0 };
}

/**
 * The phase a flash-sale reply starts in:
 * - announced: the sale is announced and counts down to its start;
 * - noSale: there is no sale now, the note's message says why;
 * - selling: the sale runs and counts down to its end;
 * - waiting: the reply names no activity.
 */
export type FlashSalePhase = 'announced' | 'noSale' | 'selling' | 'waiting';

export function phaseOf(data: Pick<SeckillGoodsData, 'stopSaleNote' | 'seckillActiv'>): FlashSalePhase {
  const note = data.stopSaleNote;
  if (note) return String(note.code) === '0' ? 'announced' : 'noSale';
  return data.seckillActiv ? 'selling' : 'waiting';
}

/** A time difference from the reply, in milliseconds (a missing one counts 0). */
export function millisOf(ms: unknown): number {
  const n = Number(ms);
  return Number.isFinite(n) ? n : 0;
}
