export interface BackendResponse {
  ok: boolean;
  status: number;
  body: unknown;
}

export interface Backend {
  /**
   * POSTs JSON to a path of the REST backend with Accept and Content-Type "application/json"
   * and the caller's ID token as a bearer. Rejects on a network failure or a non-2xx answer.
   */
  post(path: string, body?: unknown): Promise<unknown>;
}
