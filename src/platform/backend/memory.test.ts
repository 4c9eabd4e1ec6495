/*
 * Checks that the in-memory backend builds the same headers as a real request would, records
 * calls, and separates error answers from network failures. Answers are set per path with
 * respond(), and post() then resolves with the body or rejects.
 */
import { BackendError } from './errors';
import { createMemoryBackend } from './memory';

describe('memory backend', () => {
  it('sends JSON headers with the caller token as a bearer, and records the call', async () => {
    const backend = createMemoryBackend({ getIdToken: async () => 'token-1' });
    backend.respond('/checkImage', { status: 200, body: { result: 'ok' } });
    await expect(backend.post('/checkImage', { img: 'https://p/x.jpg' })).resolves.toEqual({ result: 'ok' });
    expect(backend.callsTo('/checkImage')).toEqual([
      {
        path: '/checkImage',
        body: { img: 'https://p/x.jpg' },
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer token-1',
        },
      },
    ]);
  });

  it('sends no Authorization header when signed out', async () => {
    const backend = createMemoryBackend({ getIdToken: async () => null });
    // No answer is set for this path, so the default of 200 with {} lets the call succeed.
    await backend.post('/checkTodayDate');
    expect(backend.calls[0].headers).not.toHaveProperty('Authorization');
  });

  it.each([400, 401, 404, 500, 503])('rejects a %i answer as a failure, keeping its body', async (status) => {
    const backend = createMemoryBackend();
    backend.respond('/deleteAccount', { status, body: { error: 'no' } });
    // The catch turns the rejection into a value, so its class, status and body can all be
    // checked.
    const error = await backend.post('/deleteAccount', { token: 't' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ status, body: { error: 'no' } });
  });

  it('rejects while offline and answers through a function of the call', async () => {
    const backend = createMemoryBackend();
    // A function receives the recorded call, so the answer can depend on the body sent.
    backend.respond('/echo', (call) => ({ status: 200, body: call.body }));
    await expect(backend.post('/echo', { a: 1 })).resolves.toEqual({ a: 1 });
    backend.setOffline(true);
    // The answer for '/echo' is still set, but the offline check comes before it. There is no
    // status to report, so this isn't a BackendError.
    await expect(backend.post('/echo', { a: 1 })).rejects.toThrow('Network request failed');
  });
});
