// A module worker that detects the columns of a table joined on the page (a side's files); the
// interface thread starts a fresh one per table.
import { detectTaskBody } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask("detect", detectTaskBody);
