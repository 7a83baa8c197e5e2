/** The final status code and the body of an answer, read as text. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
}

/** One GET without extra headers. Rejects on a network failure and when the whole answer, body included, takes longer than `timeoutMs`. */
export interface HttpClient {
  get(url: string, timeoutMs: number): Promise<HttpAnswer>;
}

export function createBrowserHttpClient(fetchAnswer: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async get(url, timeoutMs) {
      const abort = new AbortController();
      const timer = setTimeout(
        () => abort.abort(new Error(`No answer from ${url} within ${timeoutMs} ms.`)),
        timeoutMs,
      );
      try {
        const response = await fetchAnswer(url, { method: "GET", signal: abort.signal, cache: "no-store" });
        // The signal stays attached while the body streams in, so a slow body is cut off too.
        const body = await response.text();
        return { status: response.status, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
