/**
 * Code loaded after the start. A browser keeps a failed module fetch for the
 * page's lifetime, so once a chunk could not be fetched every later import of
 * it fails at once without asking the network again. When the error names a
 * script of the client's own origin (the one this module came from), this asks
 * again under a fresh address.
 */
let retries = 0;

export async function importLate<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    const url = /(https?:\/\/[^\s'"]+?\.js)(?![\w.])/.exec(String(err))?.[1];
    if (!url || new URL(url).origin !== new URL(import.meta.url).origin) throw err;
    return (await import(/* @vite-ignore */ `${url}?retry=${++retries}`)) as T;
  }
}
