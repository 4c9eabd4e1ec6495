import { type Context, escapeHtml, HttpError, Reply } from './http';
import { clientAddress, isLoopbackAddress } from './quota';

/** A small self-contained HTML page for the cloud's local tools (outboxes, stand-in sign-in). */
export function page(title: string, body: string, status = 200): Reply {
  const text = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}
button,input{font:inherit;padding:.4rem .7rem;margin:.2rem 0}.muted{color:#777}.error{color:#b00020}
</style></head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
  return new Reply(status, text, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
}

/** JSON for an inline script: no "</script>" or comment opener can break out of it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The local pages show reset links and test sign-ins: only on a local cloud, only to its own machine. */
export function localOnly(localMode: boolean, ctx: Context): void {
  if (!localMode) throw new HttpError(404, 'not-found', 'This page exists only on a local cloud.');
  if (!isLoopbackAddress(clientAddress(ctx.req))) {
    throw new HttpError(403, 'permission-denied', 'This page answers only on the machine the cloud runs on.');
  }
}
