// The entry of a task's worker thread. On Node 20 a worker thread takes no loader hooks from
// `--import tsx`, so it loads the TypeScript worker through tsx itself.
import { tsImport } from "tsx/esm/api";

await tsImport("./node-task-worker.ts", import.meta.url);
