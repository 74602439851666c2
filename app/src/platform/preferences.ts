/**
 * The device's key-value preferences, kept in localStorage. The API is asynchronous so callers do not
 * depend on the storage being synchronous; a storage the browser refuses (private mode, blocked
 * site data) rejects the returned promise.
 */

export async function getString(key: string): Promise<string | null> {
  await Promise.resolve();
  return window.localStorage.getItem(key);
}

export async function setString(key: string, value: string): Promise<void> {
  await Promise.resolve();
  window.localStorage.setItem(key, value);
}
