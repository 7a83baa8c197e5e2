import { createContext, useContext } from "react";
import type { AuditController } from "../../app/audit-controller.ts";

export const AuditControllerContext = createContext<AuditController | null>(null);

/** The controller of the results around a component, for parts of a row that act on the audit. */
export function useAuditController(): AuditController {
  const controller = useContext(AuditControllerContext);
  if (controller === null) throw new Error("useAuditController needs the results panel around it.");
  return controller;
}
