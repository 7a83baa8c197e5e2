/*
 * Checks that the controller behaves the same when tasks run behind workers that exchange packed
 * tables, and that damage on the way ends in a message and a reported fault. An in-thread worker
 * stands in for a real one, and a test can change its requests, the tables sent ahead of a run, or
 * its replies. The usual order is a good read or run first, then arming the tampering and
 * repeating the step, so that there is an earlier table or result which the failure must leave
 * alone.
 */
import { describe, expect, it } from "vitest";
import { SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import { createBrowserTaskRunner } from "../platform/browser-task-runner.ts";
import { FakeFilePicker } from "../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import { type InThreadTampering, InThreadTaskWorker } from "../platform/in-thread-task-worker.ts";
import type { TaskRunner } from "../platform/task-runner.ts";
import type { WireReply, WireRequest } from "../tasks/task-wire.ts";
import type { TaskKind } from "../tasks/tasks.ts";
import { AuditController, READ_FAULT_MESSAGE, RUN_FAULT_MESSAGE } from "./audit-controller.ts";

const encode = (text: string) => new TextEncoder().encode(text);

/** Tampering of one kind of task while `armed` says so; other kinds and times pass untouched. */
function tamperingOf(kind: TaskKind, change: InThreadTampering) {
  // An object and not a plain boolean, so that the callbacks below see a test switch it after the
  // runner was built.
  const switchable = { armed: false };
  const runner = createBrowserTaskRunner(
    (started) =>
      new InThreadTaskWorker(started, {
        // Returning undefined lets the message through as it is. That covers an unarmed switch,
        // another kind of task and a `change` without this hook.
        request: (request) => (switchable.armed && started === kind ? change.request?.(request) : undefined),
        ahead: (ahead) => (switchable.armed && started === kind ? change.ahead?.(ahead) : undefined),
        reply: (reply) => (switchable.armed && started === kind ? change.reply?.(reply) : undefined),
      }),
  );
  return { runner, switchable };
}

/**
 * `faults` collects what `onFault` is told, so a test can check that a failure was reported once
 * and for the right task.
 */
function controllerWith(tasks: TaskRunner) {
  const faults: string[] = [];
  const controller = new AuditController(
    { picker: new FakeFilePicker(), tasks, onFault: (what) => faults.push(what) },
    true,
  );
  return { controller, faults, state: () => controller.getSnapshot() };
}

/** A packed table whose text lost its last code unit on the way. */
function truncated<T extends { text: Uint8Array }>(packed: T): T {
  // `subarray` makes a shorter view on the same buffer, so the packed original is not altered. The
  // other fields still describe the full text, which is what makes the table inconsistent.
  return { ...packed, text: packed.text.subarray(0, packed.text.length - 1) };
}

describe("the controller over workers that pack their tables", () => {
  it("reads and audits the sample as the in-process runner does, the result read back from its packed form", async () => {
    const here = controllerWith(createInProcessTaskRunner());
    const there = controllerWith(createBrowserTaskRunner((kind) => new InThreadTaskWorker(kind)));
    for (const { controller } of [here, there]) {
      await controller.loadSample();
      expect(await controller.startAudit()).toBe(true);
    }
    // `toStrictEqual` also tells a key set to undefined from an absent one, so a difference
    // brought in by packing would show.
    expect(there.state().payoutTable).toStrictEqual(here.state().payoutTable);
    expect(there.state().bankTable).toStrictEqual(here.state().bankTable);
    expect(there.state().result).toStrictEqual(here.state().result);
  });

  it("ends a read whose table arrives damaged with our message and keeps the previous table", async () => {
    const { runner, switchable } = tamperingOf("import", {
      reply: (reply) => {
        const answer = reply as WireReply<"import">;
        // Only a successful answer carries a table to cut; a failed one passes unchanged.
        return answer.ok ? { ...answer, value: { ...answer.value, table: truncated(answer.value.table) } } : undefined;
      },
    });
    const { controller, state, faults } = controllerWith(runner);
    await controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    const table = state().payoutTable;
    expect(table).not.toBeNull();
    // Armed only now, so that the first read succeeds and there is a table to keep.
    switchable.armed = true;
    await controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "again.csv");
    expect(state()).toMatchObject({ payoutTable: table, busy: false, statusMessage: READ_FAULT_MESSAGE });
    expect(faults).toEqual(["import"]);
  });

  it("ends a run whose tables arrive damaged in the worker with our message and keeps the result", async () => {
    const { runner, switchable } = tamperingOf("audit", {
      request: (request) => {
        const { input, ...rest } = request as WireRequest<"audit">;
        // Cuts the bank table alone and leaves the rest of the request as it was, so one damaged
        // table is enough to end the run.
        return { ...rest, input: { ...input, bankTable: truncated(input.bankTable) } } as WireRequest;
      },
    });
    const { controller, state, faults } = controllerWith(runner);
    await controller.loadSample();
    expect(await controller.startAudit()).toBe(true);
    const result = state().result;
    switchable.armed = true;
    expect(await controller.startAudit()).toBe(false);
    expect(state()).toMatchObject({ result, busy: false, statusMessage: RUN_FAULT_MESSAGE });
    expect(faults).toEqual(["audit"]);
  });

  it("ends a run whose tables, sent ahead of it, arrive damaged with our message", async () => {
    const { runner, switchable } = tamperingOf("audit", {
      ahead: (ahead) => ({ ...ahead, payoutTable: truncated(ahead.payoutTable) }),
    });
    const { controller, state, faults } = controllerWith(runner);
    // Armed before loading, because the tables go ahead as soon as both are in; armed later, they
    // would already have arrived whole. No run has succeeded yet, so the result stays null.
    switchable.armed = true;
    await controller.loadSample();
    expect(await controller.startAudit()).toBe(false);
    expect(state()).toMatchObject({ result: null, busy: false, statusMessage: RUN_FAULT_MESSAGE });
    expect(faults).toEqual(["audit"]);
  });

  it("gets the next run ready with both tables in and no result, and lets it go with a table gone", async () => {
    const here = createInProcessTaskRunner();
    const prepared: (string | null)[] = [];
    const tasks: TaskRunner = {
      run: (kind, input, translations) => here.run(kind, input, translations),
      // Records the two file names, or null when the controller lets the prepared run go.
      prepareAudit: (tables) => prepared.push(tables && `${tables.payoutTable.fileName} ${tables.bankTable.fileName}`),
    };
    const { controller } = controllerWith(tasks);
    await controller.loadSample();
    const both = prepared.filter((entry) => entry !== null);
    // Loading may announce the tables more than once, but always the same pair. An empty list
    // would fail here too, as its set has size 0.
    expect(new Set(both).size).toBe(1);
    // Empties the array in place, since `prepareAudit` keeps pushing to this same one.
    prepared.length = 0;
    expect(await controller.startAudit()).toBe(true);
    // Nothing is got ready while the run is under way or its result is shown.
    expect(prepared).toEqual([]);
    controller.clearResult();
    // Exactly one entry: clearing the result gets the next run ready once, with the same two
    // tables.
    expect(prepared).toEqual(both.slice(0, 1));
    controller.startOver();
    expect(prepared.at(-1)).toBeNull();
  });

  it("ends a run whose result arrives damaged with our message and keeps the previous result", async () => {
    const { runner, switchable } = tamperingOf("audit", {
      reply: (reply) => {
        const answer = reply as WireReply<"audit">;
        if (!answer.ok) return undefined;
        // Moves the text end positions by 7, so that they no longer fit the text they cut up. The
        // damage shows only when the controller unpacks the result, after the worker has done its
        // part.
        return { ...answer, value: { ...answer.value, textEnds: answer.value.textEnds.map((end) => end + 7) } };
      },
    });
    const { controller, state, faults } = controllerWith(runner);
    await controller.loadSample();
    expect(await controller.startAudit()).toBe(true);
    const result = state().result;
    switchable.armed = true;
    expect(await controller.startAudit()).toBe(false);
    expect(state()).toMatchObject({ result, busy: false, statusMessage: RUN_FAULT_MESSAGE });
    expect(faults).toEqual(["audit"]);
  });
});
