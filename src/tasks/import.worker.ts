// A module worker that reads one file into a table; the interface thread starts a fresh one per file.
import { importTaskBody, performTask, type TaskRequest } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask((request: TaskRequest<"import">) => performTask(request, importTaskBody));
