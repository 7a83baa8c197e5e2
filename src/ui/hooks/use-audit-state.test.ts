// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { expect, it } from "vitest";
import { AuditController } from "../../app/audit-controller.ts";
import { FakeFilePicker } from "../../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../../platform/in-process-task-runner.ts";
import { useAuditState } from "./use-audit-state.ts";

it("follows the controller's snapshots", () => {
  const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createInProcessTaskRunner() }, false);
  const { result } = renderHook(() => useAuditState(controller));
  expect(result.current.filter).toBe("all");
  // Inside act, the re-render caused by the change is finished before the next line reads the
  // result.
  act(() => controller.setFilter("review"));
  // Compared by identity: the hook has to hand out the controller's own snapshot object, not an
  // equal copy of it.
  expect(result.current).toBe(controller.getSnapshot());
  expect(result.current.filter).toBe("review");
});
