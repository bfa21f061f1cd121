// Look-ups that many requests make at once (the signature poll of every open app, the session
// behind each token) gathered into one query: keys asked for during one turn of the event loop
// are read together right after it. The query starts after every request in the batch arrived,
// so each one sees every write acknowledged before it came in.

/**
 * A loader of single keys over `load`, which reads many keys in one query and answers the rows
 * it found by key text (`keyText`: how a key is told apart).
 */
export function batched<K, V>(
  load: (keys: K[]) => Promise<Map<string, V>>,
  keyText: (key: K) => string,
): (key: K) => Promise<V | undefined> {
  let waiting = new Map<string, { key: K; callers: Array<[(v: V | undefined) => void, (e: unknown) => void]> }>();
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const batch = waiting;
    waiting = new Map();
    load([...batch.values()].map((w) => w.key)).then(
      (found) => {
        for (const [text, w] of batch) for (const [done] of w.callers) done(found.get(text));
      },
      (err: unknown) => {
        for (const w of batch.values()) for (const [, fail] of w.callers) fail(err);
      },
    );
  };

  return (key) =>
    new Promise<V | undefined>((done, fail) => {
      const text = keyText(key);
      const w = waiting.get(text);
      if (w) w.callers.push([done, fail]);
      else waiting.set(text, { key, callers: [[done, fail]] });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
