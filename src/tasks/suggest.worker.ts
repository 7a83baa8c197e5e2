// A module worker that looks for suggested pairs in one result; the interface thread starts a fresh one each time.
import { suggestTaskBody } from "./tasks.ts";
import { listenForTask } from "./worker-scope.ts";

listenForTask("suggest", suggestTaskBody);
