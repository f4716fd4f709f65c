/*
 * Runs jobs through Turns on fake timers and checks which of them have started at chosen moments.
 * The jobs are held open by hand-made promises, so a test decides when a turn comes free, and the
 * names pushed as jobs begin show the order in which turns were given. The limit per key and the
 * longest wait are both set in the constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Turns } from '../../../src/server/orders/turns';

/** A piece of work that records its start and ends when told. */
function work(started: string[], name: string) {
  // The Promise constructor calls its function at once, so end is set before work returns.
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  return {
    run: async () => {
      started.push(name);
      await done;
      return name;
    },
    end: () => end(),
  };
}

/**
 * Lets pending promise callbacks run while the fake clock stays where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('turns in the process', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('run as many as there are turns per key, the rest in arrival order as turns come free', async () => {
    const turns = new Turns<number>(2, 3000);
    const started: string[] = [];
    const [a, b, c, d, other] = ['a', 'b', 'c', 'd', 'other'].map((n) => work(started, n));
    const results = [turns.run(1, a.run), turns.run(1, b.run), turns.run(1, c.run), turns.run(1, d.run)];
    const elsewhere = turns.run(2, other.run);
    await settle();
    expect(started).toEqual(['a', 'b', 'other']);
    b.end();
    await settle();
    expect(started).toEqual(['a', 'b', 'other', 'c']);
    a.end();
    c.end();
    // d has not started yet; its promise is resolved beforehand, so it finishes as soon as it gets
    // a turn.
    d.end();
    other.end();
    expect(await Promise.all([...results, elsewhere])).toEqual(['a', 'b', 'c', 'd', 'other']);
  });

  it('let a work go on without a turn once it has waited the longest wait, and keep the queue after it', async () => {
    const turns = new Turns<number>(1, 3000);
    const started: string[] = [];
    const [stuck, late, next] = ['stuck', 'late', 'next'].map((n) => work(started, n));
    void turns.run(1, stuck.run);
    const lateResult = turns.run(1, late.run);
    await vi.advanceTimersByTimeAsync(1000);
    const nextResult = turns.run(1, next.run);
    // late has now waited 1000 + 1999 = 2999 ms, one short of the limit, and next 1999 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(started).toEqual(['stuck']);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['stuck', 'late']);
    // The one that went on without a turn gives none back; the stuck one's turn goes to the next.
    late.end();
    await lateResult;
    await settle();
    expect(started).toEqual(['stuck', 'late']);
    stuck.end();
    await settle();
    expect(started).toEqual(['stuck', 'late', 'next']);
    next.end();
    expect(await nextResult).toBe('next');
  });

  it('give the turn back when the work fails', async () => {
    const turns = new Turns<number>(1, 3000);
    await expect(turns.run(1, () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // With the turn still held, this run would wait on a clock nobody advances and the test would
    // time out.
    expect(await turns.run(1, async () => 'after')).toBe('after');
  });
});
