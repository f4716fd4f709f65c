/**
 * Turns in the process: at most `turns` pieces of work of one key run at a time, the others wait
 * in arrival order. A wait is bounded: once `maxWaitMs` has passed the work runs without a turn,
 * so that a stuck holder (a frozen database) does not hold a queue behind it longer than the
 * database's own time limits would.
 */
export class Turns<K> {
  private readonly byKey = new Map<K, { held: number; waiting: Set<() => void> }>();

  constructor(
    private readonly turns: number,
    private readonly maxWaitMs: number,
  ) {}

  async run<T>(key: K, work: () => Promise<T>): Promise<T> {
    let entry = this.byKey.get(key);
    if (!entry) this.byKey.set(key, (entry = { held: 0, waiting: new Set() }));
    const queue = entry;
    let turn = true;
    if (queue.held < this.turns) queue.held++;
    else
      turn = await new Promise<boolean>((resolve) => {
        const go = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          queue.waiting.delete(go);
          resolve(false);
        }, this.maxWaitMs);
        queue.waiting.add(go);
      });
    try {
      return await work();
    } finally {
      if (turn) {
        // The turn passes to the first waiting, else it is given back.
        const [next] = queue.waiting;
        if (next) {
          queue.waiting.delete(next);
          next();
        } else if (--queue.held === 0 && queue.waiting.size === 0) this.byKey.delete(key);
      }
    }
  }
}
