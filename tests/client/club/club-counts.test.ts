/*
 * Exercises the club counters and the reload guard as plain functions, with scripted replies and
 * recorded toasts in place of a mounted screen. The counter tests follow the counts from unknown
 * to known, through a load that hangs, one that fails and one that is refused. The reload test
 * ends its loads by hand to fix the moment at which requests overlap.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { clubCounts, reloadAfterRunning } from '../../../src/client/club/club-counts';
import { FakeDialogs, failReply, okReply, ScriptedBackend } from '../harness';

const COUNTS = '/vlshop/shopMemberExtend/queryCount.do';
const counts = okReply({ bonusPoints: 120, cardCount: 3, tieziCount: 0, attentionCount: 2 });

function countsOf(backend: ScriptedBackend) {
  const dialogs = new FakeDialogs();
  return { parts: clubCounts({ send: backend.send, dialogs }), dialogs };
}

describe('the club counters, without their screen', () => {
  it('the points open a screen only once known: loading, then failed (asking again), then known', async () => {
    const backend = new ScriptedBackend().on(COUNTS, 'hang');
    const { parts, dialogs } = countsOf(backend);
    const opened: string[] = [];
    // Not awaited, because the hanging request never settles and the test would stop here.
    void parts.loadCounts();
    parts.withPoints((jifen) => opened.push(jifen));
    backend.on(COUNTS, 'error');
    await parts.loadCounts();
    backend.on(COUNTS, counts);
    // The last load failed, so this call shows the toast and starts a new load. Its callback is
    // dropped rather than kept for later, which is why `opened` ends with one entry.
    parts.withPoints((jifen) => opened.push(jifen));
    // `withPoints` gives no promise to wait for, so a turn of the event loop lets the load it
    // started finish.
    await new Promise((resolve) => setTimeout(resolve));
    parts.withPoints((jifen) => opened.push(jifen));
    expect(dialogs.toasts).toEqual(['积分加载中，请稍候', '积分加载失败，请重试']);
    expect(opened).toEqual(['120']);
    // Two loads were asked for directly and the third came from the call after the failure. The
    // call during the hanging load sent nothing.
    expect(backend.callsTo(COUNTS)).toHaveLength(3);
  });

  it('a refusal leaves every count unknown, and a count event does not make one up', async () => {
    const { parts, dialogs } = countsOf(new ScriptedBackend().on(COUNTS, failReply('请先登录', '201')));
    await parts.loadCounts();
    // Adding 1 to an unknown count must leave it null; treating null as 0 would show an invented
    // 1.
    parts.changeCount(parts.postsCount, 1);
    expect([parts.points.value, parts.postsCount.value, dialogs.toasts]).toEqual([null, null, ['请先登录']]);
  });

  it('a count event changes a known count in place', async () => {
    const { parts } = countsOf(new ScriptedBackend().on(COUNTS, counts));
    await parts.loadCounts();
    parts.changeCount(parts.follows, -1);
    parts.changeCount(parts.postsCount, 1);
    expect([parts.follows.value, parts.postsCount.value]).toEqual(['1', '1']);
  });
});

describe('a list asked to load again while it loads', () => {
  it('loads once more when the running load ends, however often it was asked', async () => {
    const loading = ref(false);
    let loads = 0;
    let finish = () => {};
    const list = {
      loading,
      reload: () => {
        loads++;
        loading.value = true;
        return new Promise<void>((resolve) => (finish = () => ((loading.value = false), resolve())));
      },
    };
    const load = reloadAfterRunning(list);
    const first = load();
    void load();
    void load();
    finish();
    // These turns let the guard see the first load end and start the second, which puts a new
    // resolver in `finish`. Without them the next `finish()` would hit the old promise and leave
    // the second load running.
    await Promise.resolve();
    await Promise.resolve();
    finish();
    await first;
    expect(loads).toBe(2);
  });
});
