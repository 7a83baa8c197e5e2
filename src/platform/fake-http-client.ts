import type { HttpAnswer, HttpClient } from "./http-client.ts";

/** Answers from a table of addresses; an address without an answer fails like an unreachable server. */
export class FakeHttpClient implements HttpClient {
  readonly answers = new Map<string, HttpAnswer | Promise<HttpAnswer>>();
  readonly requests: { url: string; timeoutMs: number }[] = [];

  async get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    this.requests.push({ url, timeoutMs });
    const answer = this.answers.get(url);
    if (answer === undefined) throw new Error(`No server at ${url}.`);
    return answer;
  }
}
