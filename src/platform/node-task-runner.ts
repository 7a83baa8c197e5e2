/*
 * Gives each task its own thread and turns whatever happens there first, be it a reply, an error,
 * an unreadable message or an exit, into a single outcome. Failures resolve the promise as fault
 * outcomes, so callers check `ok` instead of catching.
 */
import { Worker } from "node:worker_threads";
import { faultOutcome, type TaskOutcome, type TaskReply } from "../tasks/tasks.ts";
import type { TaskRunner } from "./task-runner.ts";
import { transferableBytes } from "./transferable-bytes.ts";

/**
 * Runs each task in a fresh worker thread. The worker is TypeScript, so it loads through tsx
 * (a dependency of the app), the same loader the command line uses.
 */
export function createNodeTaskRunner(
  workerUrl: URL = new URL("../tasks/node-task-worker.mjs", import.meta.url),
): TaskRunner {
  let nextId = 1;
  return {
    run(kind, input, translations) {
      const id = nextId++;
      type Outcome = TaskOutcome<typeof kind>;
      return new Promise<Outcome>((resolve) => {
        let settled = false;
        // A normal reply leads here twice: terminating the worker makes it emit `exit` too. The
        // flag drops that second call, so the first outcome stands.
        const end = (outcome: Outcome, worker?: Worker) => {
          if (settled) return;
          settled = true;
          void worker?.terminate();
          resolve(outcome);
        };
        try {
          const worker = new Worker(workerUrl, { execArgv: ["--import", "tsx"] });
          worker.once("message", (reply: TaskReply<typeof kind>) => {
            const { id: replyId, ...outcome } = reply;
            end(
              replyId === id ? (outcome as Outcome) : faultOutcome(new Error("The worker answered another task.")),
              worker,
            );
          });
          worker.once("error", (error) => end(faultOutcome(error), worker));
          worker.once("messageerror", (error) => end(faultOutcome(error), worker));
          // After a reply this does nothing. It matters when the thread ends without one, even
          // with code 0: the promise would otherwise stay pending forever.
          worker.once("exit", (code) => end(faultOutcome(new Error(`The worker ended with code ${code}.`))));
          // Only an import hands its buffer over, which leaves the caller's bytes empty; the input
          // of other kinds is cloned and stays usable.
          if (kind === "import") {
            const { bytes, fileName } = input as { bytes: Uint8Array; fileName: string };
            const handOver = transferableBytes(bytes);
            worker.postMessage({ id, kind, input: { bytes: handOver.bytes, fileName }, translations }, [
              handOver.buffer,
            ]);
          } else {
            worker.postMessage({ id, kind, input, translations });
          }
        } catch (error) {
          end(faultOutcome(error));
        }
      });
    },
  };
}
