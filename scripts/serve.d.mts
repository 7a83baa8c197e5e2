/**
 * Types serve.mjs for TypeScript callers: starting and closing the server, and parsing `_headers`
 * text into rules.
 */
export interface StartedServer {
  readonly url: string;
  close(): Promise<void>;
}
export function startServer(options?: { port?: number; root?: string; host?: string }): Promise<StartedServer>;
export interface HeaderRule {
  path: string;
  headers: [name: string, value: string][];
}
export function parseHeaders(text: string): HeaderRule[];
