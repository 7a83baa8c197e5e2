import { describe, expect, it } from "vitest";
import type { TaskReply, TaskRequest } from "../tasks/tasks.ts";
import { createBrowserTaskRunner, type TaskWorker } from "./browser-task-runner.ts";

/** Stands in for a module worker: keeps what it was sent and lets the test answer or fail. */
class FakeWorker implements TaskWorker {
  onmessage: ((event: MessageEvent<TaskReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  sent: { message: TaskRequest; transfer: Transferable[] } | null = null;
  terminated = false;

  postMessage(message: TaskRequest, transfer: Transferable[]): void {
    this.sent = { message, transfer };
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: TaskReply): void {
    this.onmessage?.({ data } as MessageEvent<TaskReply>);
  }
}

function runnerWithWorkers() {
  const workers: FakeWorker[] = [];
  const kinds: string[] = [];
  const runner = createBrowserTaskRunner((kind) => {
    kinds.push(kind);
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { runner, workers, kinds };
}

describe("the browser task runner", () => {
  it("transfers the file's buffer with the request and ends the worker after its answer", async () => {
    const { runner, workers, kinds } = runnerWithWorkers();
    const bytes = new Uint8Array([1, 2, 3]);
    const translations = new Map([["Matched", "Abgeglichen"]]);
    const outcome = runner.run("import", { bytes, fileName: "a.csv" }, translations);
    const worker = workers[0]!;
    expect(kinds).toEqual(["import"]);
    expect(worker.sent?.transfer).toEqual([bytes.buffer]);
    expect(worker.sent?.message).toMatchObject({ kind: "import", translations, input: { fileName: "a.csv" } });
    const table = { fileName: "a.csv", sheetName: null, headers: [], keys: [], rows: [] };
    worker.reply({ id: worker.sent!.message.id, ok: true, value: table });
    expect(await outcome).toEqual({ ok: true, value: table });
    expect(worker.terminated).toBe(true);
  });

  it("copies a view of part of a buffer before transferring, leaving the owner's buffer whole", async () => {
    const { runner, workers } = runnerWithWorkers();
    const whole = new Uint8Array([9, 1, 2, 3]);
    void runner.run("import", { bytes: whole.subarray(1), fileName: "a.csv" }, new Map());
    const sent = workers[0]!.sent!;
    expect(sent.transfer[0]).not.toBe(whole.buffer);
    expect([...(sent.message.input as { bytes: Uint8Array }).bytes]).toEqual([1, 2, 3]);
  });

  it.each([{ headerRow: 4 }, { headerRow: null }])(
    "hands the worker the chosen header row $headerRow",
    ({ headerRow }) => {
      const { runner, workers } = runnerWithWorkers();
      void runner.run("import", { bytes: new Uint8Array([1]), fileName: "a.csv", headerRow }, new Map());
      expect(workers[0]!.sent!.message.input).toMatchObject({ fileName: "a.csv", headerRow });
    },
  );

  it.each([
    {
      failure: "an error event",
      fail: (w: FakeWorker) => w.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent),
    },
    { failure: "an unreadable answer", fail: (w: FakeWorker) => w.onmessageerror?.(new MessageEvent("messageerror")) },
  ])("ends with a fault on $failure", async ({ fail }) => {
    const { runner, workers } = runnerWithWorkers();
    const outcome = runner.run("audit", {} as never, new Map());
    fail(workers[0]!);
    expect(await outcome).toMatchObject({ ok: false, inputError: false });
    expect(workers[0]!.terminated).toBe(true);
  });

  it("ends with a fault when no worker can be started", async () => {
    const runner = createBrowserTaskRunner(() => {
      throw new Error("blocked by the page's policy");
    });
    expect(await runner.run("audit", {} as never, new Map())).toEqual({
      ok: false,
      message: "blocked by the page's policy",
      inputError: false,
    });
  });
});
