import type { TaskKind, TaskReply, TaskRequest } from "./tasks.ts";

// The app is type-checked against the DOM, not the worker library, so the little of the worker
// scope that is used is spelled out here.
interface TaskWorkerScope {
  onmessage: ((event: MessageEvent<TaskRequest>) => void) | null;
  postMessage(message: TaskReply): void;
}

/** Answers each request the worker receives with the reply of `handle`. */
export function listenForTask<K extends TaskKind>(handle: (request: TaskRequest<K>) => TaskReply<K>): void {
  const scope = globalThis as unknown as TaskWorkerScope;
  scope.onmessage = (event) => {
    scope.postMessage(handle(event.data as TaskRequest<K>));
  };
}
