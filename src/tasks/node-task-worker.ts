// The worker_threads twin of the browser's module workers: answers one task, then the thread ends.
import { parentPort } from "node:worker_threads";
import { performTask, type TaskRequest, taskBodyOf } from "./tasks.ts";

const port = parentPort;
if (!port) throw new Error("This module runs only as a worker thread.");
port.once("message", (request: TaskRequest) => {
  port.postMessage(performTask(request, taskBodyOf(request.kind)));
  port.close();
});
