// The hot list's question to the backend: is the day of this post a hot one?
import { getPlatform } from '../platform';

/** Local midnight (the device's zone) that begins the day of a time. */
export function localMidnightMillis(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** True when the backend answers "hot" for the post's day; rejects when the call fails. */
export async function isHotDay(createdAtMillis: number): Promise<boolean> {
  const answer = await getPlatform().backend.post('/checkDailyFeedDate', {
    createdAt: localMidnightMillis(createdAtMillis),
  });
  return answer === 'hot';
}
