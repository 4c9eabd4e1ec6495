/** A backend answer outside 2xx; the answer's body is kept for logging. */
export class BackendError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(path: string, status: number, body: unknown) {
    super(`The backend answered ${status} to ${path}`);
    this.name = 'BackendError';
    this.status = status;
    this.body = body;
  }
}
