/*
 * Starts the app in the root element, then registers the service worker.
 */
import { start } from "./start.ts";
import { registerServiceWorker } from "./platform/register-service-worker.ts";

void start(document.getElementById("root")!);
registerServiceWorker();
