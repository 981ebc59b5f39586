/**
 * `load`, run once and its answer kept; while a load is under way every ask gets
 * it. A load that failed (a chunk not fetched while the phone was offline) is
 * forgotten, so the next ask tries again. `wrap` sees each load's promise, once,
 * before it is kept (the machine page gives it `withKnownOutcome`).
 */
export function loadOnce<T>(
  load: () => Promise<T>,
  wrap: (loading: Promise<T>) => Promise<T> = (loading) => loading,
): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    kept ??= wrap(
      load().catch((error: unknown) => {
        kept = undefined;
        throw error;
      }),
    );
    return kept;
  };
}
