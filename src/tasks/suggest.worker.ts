// A module worker that looks for suggested pairs in one result; the interface thread starts a fresh one each time.
import { performTask, suggestTaskBody, type TaskRequest } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask((request: TaskRequest<"suggest">) => performTask(request, suggestTaskBody));
