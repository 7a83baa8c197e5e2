import { answerTask, type WireReply, type WireRequest } from "./task-wire.ts";
import type { TaskBody, TaskKind } from "./tasks.ts";

// The app is type-checked against the DOM, not the worker library, so the little of the worker
// scope that is used is spelled out here.
interface TaskWorkerScope {
  onmessage: ((event: MessageEvent<WireRequest>) => void) | null;
  postMessage(message: WireReply, transfer: Transferable[]): void;
}

/** Answers each request the worker receives with what `body` makes of it, its buffers transferred. */
export function listenForTask<K extends TaskKind>(kind: K, body: TaskBody<K>): void {
  const scope = globalThis as unknown as TaskWorkerScope;
  scope.onmessage = (event) => {
    const { message, transfer } = answerTask(kind, body, event.data as WireRequest<K>);
    scope.postMessage(message as WireReply, transfer);
  };
}
