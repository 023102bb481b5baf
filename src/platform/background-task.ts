/**
 * Pure work on a byte buffer in a worker of its own, so that it never holds up the UI thread. The
 * work is the worker module's (`serveBackgroundTask`, in `background-task-worker.ts`); the bytes
 * are handed over without a copy, so the caller gives them up.
 */
import type { BackgroundTaskReply, BackgroundTaskRequest } from './background-task-worker';

export interface BackgroundTask<Out> {
  run(bytes: Uint8Array | Uint8ClampedArray): Promise<Out>;
}

export interface BackgroundTasks {
  /** The task of the worker module at `workerUrl` (a URL that the build gives for it). */
  task<Out>(workerUrl: string): BackgroundTask<Out>;
}

class WorkerTask<Out> implements BackgroundTask<Out> {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: Out): void; reject(error: Error): void }>();

  constructor(private readonly url: string) {}

  run(bytes: Uint8Array | Uint8ClampedArray): Promise<Out> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<Out>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes } satisfies BackgroundTaskRequest, [bytes.buffer]);
    });
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(this.url, { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<BackgroundTaskReply<Out>>) => {
      const entry = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (entry === undefined) return;
      if ('error' in data) entry.reject(new Error(data.error));
      else entry.resolve(data.result);
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails what waits for it; the next task starts a new one.
      event.preventDefault();
      this.worker = undefined;
      for (const entry of this.pending.values()) entry.reject(new Error(event.message || 'worker failed'));
      this.pending.clear();
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }
}

const tasks = new Map<string, WorkerTask<unknown>>();

export const webBackgroundTasks: BackgroundTasks = {
  task<Out>(workerUrl: string): BackgroundTask<Out> {
    let task = tasks.get(workerUrl);
    if (task === undefined) {
      task = new WorkerTask(workerUrl);
      tasks.set(workerUrl, task);
    }
    return task as BackgroundTask<Out>;
  },
};

/** The tests' tasks: `work` runs at once, here, on a copy of what the worker would get. */
export class FakeBackgroundTasks implements BackgroundTasks {
  runs = 0;

  constructor(private readonly work: (workerUrl: string, bytes: Uint8Array | Uint8ClampedArray) => unknown) {}

  task<Out>(workerUrl: string): BackgroundTask<Out> {
    return {
      run: async (bytes) => {
        this.runs++;
        return this.work(workerUrl, bytes.slice()) as Out;
      },
    };
  }
}
