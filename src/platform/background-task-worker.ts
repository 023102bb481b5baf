// The worker side of `BackgroundTasks`: a worker module calls `serveBackgroundTask` with its work.

export interface BackgroundTaskRequest {
  readonly id: number;
  readonly bytes: Uint8Array | Uint8ClampedArray;
}

export type BackgroundTaskReply<Out> =
  { readonly id: number; readonly result: Out } | { readonly id: number; readonly error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackgroundTaskRequest>) => void) | null;
  postMessage(message: BackgroundTaskReply<unknown>): void;
}

/** Answers every request of the page with `work` of its bytes. */
export function serveBackgroundTask<Out>(work: (bytes: Uint8Array | Uint8ClampedArray) => Out): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = ({ data }) => {
    try {
      scope.postMessage({ id: data.id, result: work(data.bytes) });
    } catch (error) {
      scope.postMessage({ id: data.id, error: String(error) });
    }
  };
}
