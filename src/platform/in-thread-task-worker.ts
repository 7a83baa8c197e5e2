import {
  createTaskAnswerer,
  isWireAhead,
  type Sending,
  type WireAhead,
  type WireReply,
  type WireRequest,
} from "../tasks/task-wire.ts";
import { type TaskKind, taskBodyOf } from "../tasks/tasks.ts";
import type { TaskWorker } from "./browser-task-runner.ts";

/**
 * Stands in for a module worker on the calling thread: each message crosses a structured clone with
 * its buffers transferred, as between threads, and is answered by the real task, one turn later
 * (tables sent ahead are read then, and kept for the request).
 * `tamper` may change what the worker received or what it answers, to play damage on the way.
 */
export class InThreadTaskWorker implements TaskWorker {
  onmessage: ((event: MessageEvent<WireReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  readonly #answer: (message: WireRequest | WireAhead) => Sending<WireReply> | null;
  readonly #tamper: InThreadTampering;

  constructor(kind: TaskKind, tamper: InThreadTampering = {}) {
    this.#answer = createTaskAnswerer(kind, taskBodyOf(kind));
    this.#tamper = tamper;
  }

  postMessage(message: WireRequest | WireAhead, transfer: Transferable[]): void {
    const received = structuredClone(message, { transfer });
    setTimeout(() => {
      if (this.terminated) return;
      const request = isWireAhead(received)
        ? (this.#tamper.ahead?.(received) ?? received)
        : (this.#tamper.request?.(received) ?? received);
      const sending = this.#answer(request);
      if (sending === null) return;
      const { message: reply, transfer: sent } = sending;
      const answer = structuredClone(reply, { transfer: sent });
      this.onmessage?.({ data: this.#tamper.reply?.(answer) ?? answer } as MessageEvent<WireReply>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** Changes made on the way to and from an `InThreadTaskWorker`. */
export interface InThreadTampering {
  request?(request: WireRequest): WireRequest | undefined;
  ahead?(ahead: WireAhead): WireAhead | undefined;
  reply?(reply: WireReply): WireReply | undefined;
}
