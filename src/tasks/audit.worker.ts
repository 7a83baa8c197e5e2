// A module worker that runs one audit; the interface thread starts a fresh one per run.
import { auditTaskBody } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask("audit", auditTaskBody);
