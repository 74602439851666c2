/**
 * The appends on their way, per conversation. A message is shown before its write has landed, so a copy
 * made for sharing waits for them first: the copy then holds what the person saw. Every write has a time
 * limit, so the wait has one too.
 */
import type { CloudPath } from './cloud.ts';

const pending = new Map<string, Set<Promise<void>>>();

/** Notes `write` as on its way to the document at `path` until it settles; returns it unchanged. */
export function trackWrite<T>(path: CloudPath, write: Promise<T>): Promise<T> {
  const key = path.join('/');
  let writes = pending.get(key);
  if (!writes) pending.set(key, (writes = new Set()));
  const settled = write.then(
    () => undefined,
    () => undefined,
  );
  writes.add(settled);
  void settled.then(() => {
    writes.delete(settled);
    if (writes.size === 0 && pending.get(key) === writes) pending.delete(key);
  });
  return write;
}

/** Resolves once every write on its way to `path` now has landed or failed. */
export async function writesSettled(path: CloudPath): Promise<void> {
  const writes = pending.get(path.join('/'));
  if (writes) await Promise.all([...writes]);
}
