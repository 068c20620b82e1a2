/**
 * Runs asynchronous tasks one after another in the order they were handed
 * in. A failing task fails only its own caller; the queue goes on.
 */
export interface SerialQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/** One serial queue per name, created on first use. */
export function createKeyedQueues(): (name: string) => SerialQueue {
  const queues = new Map<string, SerialQueue>();
  return (name) => {
    let queue = queues.get(name);
    if (!queue) {
      queue = createSerialQueue();
      queues.set(name, queue);
    }
    return queue;
  };
}
