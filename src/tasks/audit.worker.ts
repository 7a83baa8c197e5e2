// A module worker that runs one audit; the interface thread starts a fresh one per run.
import { auditTaskBody, performTask, type TaskRequest } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask((request: TaskRequest<"audit">) => performTask(request, auditTaskBody));
