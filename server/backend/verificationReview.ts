// The local reviewer page: accepts or declines the verification photos users have sent.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { StoredDoc, WireWrite } from '../../src/shared/db/protocol';
import { USERS } from '../../src/shared/records/users';
import { escapeHtml, HttpError, Router } from '../http';
import { localOnly, page } from '../pages';

/**
 * The part of the document store this page uses. Queries answer at once, not through a promise.
 */
export interface VerificationStore {
  runQuery(spec: {
    collection: string[];
    filters: { field: string; op: '=='; value: number }[];
  }): StoredDoc[];
  /**
   * The result is not used; a throw from here keeps the "Recorded" page from being sent.
   */
  commit(writes: WireWrite[]): unknown;
}

/**
 * Values of verifiedStep. The page lists users at 1 only, so writing 2 or 3 takes a user off the
 * list.
 */
const UNDER_REVIEW = 1;
const DECLINED = 2;
const ACCEPTED = 3;

/**
 * The outcome a reviewer records for the photo they saw (its link); only that photo, still under review,
 * can be decided. A form shown before the user sent another photo decides nothing.
 */
export function reviewWrites(user: StoredDoc | undefined, decision: string, photo: string): WireWrite[] {
  if (!user || user.data.verifiedStep !== UNDER_REVIEW) {
    throw new HttpError(409, 'failed-precondition', 'No photo of this user is under review.');
  }
  // The empty link is refused on its own, because a stored empty link would otherwise equal a form
  // that names no photo.
  if (photo === '' || user.data.verifiedPicture !== photo) {
    throw new HttpError(
      409,
      'failed-precondition',
      'The user has sent another photo since this one was shown: review the list again.',
    );
  }
  if (decision === 'accept') {
    return [{ kind: 'update', path: user.path, data: { verifiedStep: ACCEPTED, isVerified: true } }];
  }
  // Writes the step alone; isVerified keeps whatever value it had.
  if (decision === 'decline') return [{ kind: 'update', path: user.path, data: { verifiedStep: DECLINED } }];
  // Reached only after the checks on step and photo, so an unknown decision about an outdated
  // photo answers 409, not 400.
  throw new HttpError(400, 'invalid-argument', 'The decision is "accept" or "decline".');
}

export function verificationReviewRoutes(store: VerificationStore, localMode: boolean): Router {
  // Each form carries this cloud run's token, so no other page can post a decision.
  const token = randomBytes(24).toString('hex');
  // Queries afresh at each call, so a post is judged by what is stored then, not by what the page
  // showed.
  const pending = () =>
    store.runQuery({
      collection: [USERS],
      filters: [{ field: 'verifiedStep', op: '==', value: UNDER_REVIEW }],
    });
  const router = new Router();

  router.get('/review/verifications', (ctx) => {
    localOnly(localMode, ctx);
    const rows = pending()
      .map((user) => {
        // The path is collection, then id: ['users', 'ann'] gives 'ann'.
        const id = user.path[1];
        const name = typeof user.data.firstName === 'string' ? user.data.firstName : '';
        const link = typeof user.data.verifiedPicture === 'string' ? user.data.verifiedPicture : '';
        // The hidden photo field carries the link as shown in this row, which reviewWrites later
        // compares with the stored one. The id and link come from stored data and are escaped;
        // decision and label are fixed words from the calls below.
        const form = (decision: string, label: string) =>
          `<form method="post" style="display:inline"><input type="hidden" name="token" value="${token}">
<input type="hidden" name="uid" value="${escapeHtml(id)}"><input type="hidden" name="photo" value="${escapeHtml(link)}">
<input type="hidden" name="decision" value="${decision}">
<button type="submit" data-uid="${escapeHtml(id)}" data-decision="${decision}">${label}</button></form>`;
        return `<tr><td>${escapeHtml(name)}<br><span class="muted" style="word-break:break-all">${escapeHtml(id)}</span></td>
<td><img src="${escapeHtml(link)}" alt="" style="max-width:8rem"></td>
<td>${form('accept', 'Accept')} ${form('decline', 'Decline')}</td></tr>`;
      })
      .join('\n');
    return page(
      'Verification photos',
      rows
        ? `<table><tr><th>User</th><th>Photo</th><th>Decision</th></tr>${rows}</table>`
        : '<p class="muted">No photo is waiting.</p>',
    );
  });

  router.post('/review/verifications', async (ctx) => {
    localOnly(localMode, ctx);
    const form = await ctx.form();
    const sent = Buffer.from(form.token ?? '');
    // timingSafeEqual throws on buffers of unequal length, so length is compared first. The token
    // is 24 bytes in hex, 48 ASCII characters, so its string length is also its byte length.
    if (sent.length !== token.length || !timingSafeEqual(sent, Buffer.from(token))) {
      throw new HttpError(403, 'permission-denied', 'This form did not come from the reviewer page.');
    }
    // A user who is unknown or no longer at step 1 is not found here, and reviewWrites turns that
    // undefined into a 409.
    const user = pending().find((u) => u.path[1] === form.uid);
    // reviewWrites runs before commit, so a refused decision writes nothing. Missing fields become
    // empty strings, which it refuses.
    store.commit(reviewWrites(user, form.decision ?? '', form.photo ?? ''));
    return page(
      'Verification recorded',
      '<p>Recorded. <a href="/review/verifications">Back to the list</a></p>',
    );
  });
  return router;
}
