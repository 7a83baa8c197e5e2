import { useSyncExternalStore } from "react";
import type { AuditController, AuditState } from "../../app/audit-controller.ts";

/** The controller's current snapshot; the calling component re-renders after every change. */
export function useAuditState(controller: AuditController): AuditState {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
