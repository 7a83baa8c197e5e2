// A module worker that reads one file into a table; the interface thread starts a fresh one per file.
import { importTaskBody } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask("import", importTaskBody);
