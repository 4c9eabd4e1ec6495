/*
 * Maps HTTP requests for accounts onto the auth service and renders the few HTML pages that mail
 * links and the Facebook popup need. The /auth JSON routes read their fields through one loose
 * body parser and hand them on unchecked, so judging each value is left to the auth service. Page
 * routes turn an HttpError into an HTML page and rethrow other errors to the router. The Facebook
 * pages carry the origin and state through hidden fields until the token is posted to the opener
 * window.
 */
import { z } from 'zod';
import { FACEBOOK_LOGIN_MESSAGE } from '../../src/shared/auth/facebookLogin';
import { type Context, escapeHtml, HttpError, Router } from '../http';
import { localOnly, page, scriptJson } from '../pages';
import { clientAddress } from '../quota';
import { type AuthService, MIN_PASSWORD_LENGTH } from './AuthService';
import type { MailOutbox } from './mailOutbox';

/**
 * Values stay unknown on purpose: this checks only that the body is an object, not which fields it
 * has or their types.
 */
const fields = z.record(z.string(), z.unknown());

async function body(ctx: Context): Promise<Record<string, unknown>> {
  return ctx.json(fields);
}

export interface AuthRouteOptions {
  auth: AuthService;
  mail: MailOutbox;
  /** Browser origins the stand-in Facebook page may hand a token to. */
  appOrigins: string[];
  /**
   * Passed to localOnly at the start of each outbox and Facebook page handler.
   */
  localMode: boolean;
}

function mailPage(mail: MailOutbox) {
  const mails = mail.list();
  // Addresses, subjects, texts and links all go through escapeHtml, since they are put straight
  // into markup and attributes.
  const rows = mails
    .map(
      (m) => `<tr><td>${escapeHtml(new Date(m.createdAt).toISOString())}</td><td>${escapeHtml(m.to)}</td>
<td><strong>${escapeHtml(m.subject)}</strong><br>${escapeHtml(m.text)}<br>
<a href="${escapeHtml(m.link)}">${escapeHtml(m.subject)}</a></td></tr>`,
    )
    .join('\n');
  return page(
    'Mail outbox',
    mails.length
      ? `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>`
      : '<p class="muted">No mail has been sent yet.</p>',
  );
}

/**
 * The code travels in a hidden field because the form posts to a URL without a query string. With
 * an error the same form comes back with status 400, so the user can try another password without
 * reopening the mail.
 */
function resetForm(code: string, email: string, error?: string) {
  return page(
    'Choose a new password',
    `<p>For ${escapeHtml(email)}</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action/resetPassword">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">Save password</button>
</form>`,
    error ? 400 : 200,
  );
}

function facebookPage(auth: AuthService, origin: string, state: string, error?: string) {
  // Both kinds of form below include these fields; without them the POST handler could not tell
  // which window to answer or which request the answer belongs to.
  const hidden = `<input type="hidden" name="origin" value="${escapeHtml(origin)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const profiles = auth
    .facebookProfiles()
    .map(
      (p) => `<form method="post" action="/facebook/login">${hidden}
<input type="hidden" name="profileId" value="${escapeHtml(p.id)}">
<button type="submit">Continue as ${escapeHtml(p.firstName)}</button> <span class="muted">${escapeHtml(p.email)}</span></form>`,
    )
    .join('\n');
  return page(
    'Sign in with a test Facebook profile',
    `<p class="muted">A stand-in for Facebook on this local cloud: pick a test profile or name a new one.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
${profiles || '<p class="muted">No test profile yet.</p>'}
<form method="post" action="/facebook/login">${hidden}
<label>First name <input name="firstName" maxlength="60" required></label>
<button type="submit">Create and continue</button></form>
<p><button type="button" onclick="window.close()">Cancel</button></p>`,
    error ? 400 : 200,
  );
}

export function authRoutes({ auth, mail, appOrigins, localMode }: AuthRouteOptions): Router {
  const router = new Router();

  router.post('/auth/signUp', async (ctx) => {
    const b = await body(ctx);
    // The client address goes along with the credentials here, in signIn, in signInMethods and in
    // sendPasswordReset.
    return auth.signUp(b.email, b.password, clientAddress(ctx.req));
  });
  router.post('/auth/signIn', async (ctx) => {
    const b = await body(ctx);
    return auth.signIn(b.email, b.password, clientAddress(ctx.req));
  });
  router.post('/auth/token', async (ctx) => auth.refresh((await body(ctx)).refreshToken));
  router.post('/auth/signOut', async (ctx) => {
    auth.signOut((await body(ctx)).refreshToken);
    return { ok: true };
  });
  router.post('/auth/signInMethods', async (ctx) => ({
    methods: auth.signInMethods((await body(ctx)).email, clientAddress(ctx.req)),
  }));
  router.post('/auth/sendPasswordReset', async (ctx) => {
    auth.sendPasswordReset((await body(ctx)).email, clientAddress(ctx.req));
    return { ok: true };
  });
  router.post('/auth/sendEmailVerification', async (ctx) => {
    // The uid comes from the verified bearer token and not from the body, so a caller can ask for
    // this mail only for the token's own account.
    const { uid } = await auth.verifyIdToken(ctx.bearer());
    auth.sendEmailVerification(uid);
    return { ok: true };
  });
  router.post('/auth/facebook', async (ctx) => auth.signInWithFacebook((await body(ctx)).accessToken));

  // The links of the mails.
  router.get('/auth/action/verifyEmail', (ctx) => {
    // A person opens this link in a browser, so an expected failure becomes a readable page with
    // status 400 instead of a JSON error.
    try {
      const email = auth.verifyEmail(ctx.url.searchParams.get('code'));
      return page(
        'E-mail address verified',
        `<p>${escapeHtml(email)} is verified. You can return to the app.</p>`,
      );
    } catch (err) {
      if (err instanceof HttpError)
        return page('Verification failed', `<p class="error">${escapeHtml(err.message)}</p>`, 400);
      throw err;
    }
  });
  router.get('/auth/action/resetPassword', (ctx) => {
    const code = ctx.url.searchParams.get('code') ?? '';
    try {
      // Opening the link only checks the code and shows the form. The check must leave the code
      // usable, because the POST handler checks it again and then spends it on the new password.
      return resetForm(code, auth.checkResetCode(code));
    } catch (err) {
      if (err instanceof HttpError)
        return page('Reset failed', `<p class="error">${escapeHtml(err.message)}</p>`, 400);
      throw err;
    }
  });
  router.post('/auth/action/resetPassword', async (ctx) => {
    const form = await ctx.form();
    let email: string;
    // The code is checked apart from the password: a bad code ends on the failure page, while a
    // refusal by resetPassword below shows the form again, which needs the email found here.
    try {
      email = auth.checkResetCode(form.code);
    } catch (err) {
      if (err instanceof HttpError)
        return page('Reset failed', `<p class="error">${escapeHtml(err.message)}</p>`, 400);
      throw err;
    }
    try {
      await auth.resetPassword(form.code, form.password);
    } catch (err) {
      if (err instanceof HttpError) return resetForm(form.code ?? '', email, err.message);
      throw err;
    }
    return page('Password changed', '<p>You can now sign in with your new password.</p>');
  });

  router.get('/outbox/mail', (ctx) => {
    localOnly(localMode, ctx);
    return mailPage(mail);
  });
  router.get('/outbox/mail.json', (ctx) => {
    localOnly(localMode, ctx);
    return { mails: mail.list() };
  });

  // The stand-in Facebook login page, opened by the app's Facebook kit in a popup.
  const checkOrigin = (origin: string | null | undefined): string => {
    if (!origin || !appOrigins.includes(origin)) {
      throw new HttpError(400, 'invalid-argument', 'The page was opened from an unknown app origin.');
    }
    return origin;
  };
  router.get('/facebook/login', (ctx) => {
    localOnly(localMode, ctx);
    const origin = checkOrigin(ctx.url.searchParams.get('origin'));
    return facebookPage(auth, origin, ctx.url.searchParams.get('state') ?? '');
  });
  router.post('/facebook/login', async (ctx) => {
    localOnly(localMode, ctx);
    const form = await ctx.form();
    // The origin comes back from a form field that the browser can change, so it is checked again
    // before it becomes the postMessage target.
    const origin = checkOrigin(form.origin);
    const state = form.state ?? '';
    let profileId = form.profileId;
    // A profile button sends a profileId; the form for a new profile sends only a firstName, so a
    // profile is created first and its id used.
    if (!profileId) {
      try {
        profileId = auth.createFacebookProfile(form.firstName).id;
      } catch (err) {
        if (err instanceof HttpError) return facebookPage(auth, origin, state, err.message);
        throw err;
      }
    }
    const accessToken = auth.issueFacebookToken(profileId);
    const message = { type: FACEBOOK_LOGIN_MESSAGE, accessToken, state };
    // The browser delivers the message only if the opener still has the given origin, which keeps
    // the token from other pages. The state returns unchanged so the opener can match the answer
    // to its request. Both values pass through scriptJson because they are written inside a script
    // element.
    return page(
      'Signed in',
      `<p>You can return to the app.</p>
<script>
if (window.opener) { window.opener.postMessage(${scriptJson(message)}, ${scriptJson(origin)}); window.close(); }
</script>`,
    );
  });

  return router;
}
