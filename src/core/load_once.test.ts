/*
 * Checks that loadOnce shares one promise among its callers until that promise fails, and that a
 * failure clears the way for a fresh run. No load here settles by itself: the tests hold its
 * resolvers in `runs`, in the order the loads were started, so they can ask again while one is
 * still pending.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

/** A load whose every run the test settles by hand. */
function manualLoad() {
  const runs: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      runs.push({ resolve, reject });
    });
  return { runs, load };
}

describe('loadOnce', () => {
  it('runs the load once for every ask, under way or done', async () => {
    const { runs, load } = manualLoad();
    const get = loadOnce(load);
    const first = get();
    const second = get();
    expect(second).toBe(first);
    runs[0].resolve('code');
    await expect(first).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(runs).toHaveLength(1);
  });

  it('tells every ask of a failed load, and tries again at the next ask', async () => {
    const { runs, load } = manualLoad();
    const get = loadOnce(load);
    const first = get();
    const second = get();
    runs[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    // The kept promise is dropped before the rejection reaches the callers, so once `first` has
    // failed this ask already starts a second run.
    const retry = get();
    expect(runs).toHaveLength(2);
    runs[1].resolve('code');
    await expect(retry).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(runs).toHaveLength(2);
  });

  it('wraps each load once, and keeps what the wrapper gives', async () => {
    const { runs, load } = manualLoad();
    const wrapped: Promise<string>[] = [];
    const get = loadOnce(load, (loading) => {
      // `then` makes a promise distinct from the one passed in, so the identity checks below hold
      // only if the wrapper's own result is what is kept.
      const marked = Object.assign(
        loading.then((v) => v),
        { marked: true },
      );
      wrapped.push(marked);
      return marked;
    });
    const first = get();
    expect(first).toBe(wrapped[0]);
    expect(get()).toBe(first);
    runs[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const retry = get();
    expect(wrapped).toHaveLength(2);
    expect(retry).toBe(wrapped[1]);
    runs[1].resolve('code');
    await expect(retry).resolves.toBe('code');
  });
});
