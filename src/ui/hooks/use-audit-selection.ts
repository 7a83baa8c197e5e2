import { useRef, useSyncExternalStore } from "react";
import type { AuditController, AuditState } from "../../app/audit-controller.ts";

/**
 * What `select` takes from the controller's snapshot; the calling component re-renders only when one of
 * the selection's fields changes (compared one by one, by identity), not at every change of the
 * controller: a filter, a search or suggestions arriving leave a panel that shows none of them as it is.
 */
export function useAuditSelection<T extends object>(controller: AuditController, select: (state: AuditState) => T): T {
  const last = useRef<T | null>(null);
  const selected = (): T => {
    const next = select(controller.getSnapshot());
    const previous = last.current;
    if (previous !== null && sameFields(previous, next)) return previous;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(controller.subscribe, selected, selected);
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}
