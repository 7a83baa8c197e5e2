import { createTaskAnswerer, type WireAhead, type WireReply, type WireRequest } from "./task-wire.ts";
import type { TaskBody, TaskKind } from "./tasks.ts";

// The app is type-checked against the DOM, not the worker library, so the little of the worker
// scope that is used is spelled out here.
interface TaskWorkerScope {
  onmessage: ((event: MessageEvent<WireRequest | WireAhead>) => void) | null;
  postMessage(message: WireReply, transfer: Transferable[]): void;
}

/**
 * Answers each request the worker receives with what `body` makes of it, its buffers transferred;
 * tables sent ahead of a request are read as they come.
 */
export function listenForTask<K extends TaskKind>(kind: K, body: TaskBody<K>): void {
  const scope = globalThis as unknown as TaskWorkerScope;
  const answer = createTaskAnswerer(kind, body);
  scope.onmessage = (event) => {
    const sending = answer(event.data as WireRequest<K> | WireAhead);
    if (sending !== null) scope.postMessage(sending.message as WireReply, sending.transfer);
  };
}
