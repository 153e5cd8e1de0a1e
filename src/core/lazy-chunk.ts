// A chunk of code loaded on first demand: every caller shares the one load, and a load
// that failed (the chunk never arrived, or setting it up threw) is tried afresh on the
// next demand instead of failing for good.

/** A loader for `load`'s value: the first call starts it, later calls get the same promise. */
export function lazyChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}
