import { expect, type Locator, type Page } from '@playwright/test';
import type { SeededUser } from './support';

/** The largest writes the cloud takes in one commit. */
const COMMIT_WRITES = 500;

/** Commits `writes` as `user` in as few commits as the cloud allows. */
export async function commitInBulk(user: SeededUser, writes: unknown[]): Promise<void> {
  for (let i = 0; i < writes.length; i += COMMIT_WRITES) {
    expect(await user.commit(writes.slice(i, i + COMMIT_WRITES))).toBe(200);
  }
}

export interface ScrollFrames {
  frames: number;
  p95: number;
  worst: number;
  /** How far the list moved, in pixels. */
  scrolled: number;
}

/**
 * Scrolls `list` down in wheel steps while the page records every animation frame, and answers the frame
 * times. The list's further pages load during the scroll, as a user's would.
 */
export async function measureScrolling(page: Page, list: Locator, steps = 40): Promise<ScrollFrames> {
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on the screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const startTop = await scrollTopOf(list);
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __frames: number[]; __recording: boolean };
    scope.__frames = [];
    scope.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      scope.__frames.push(now - last);
      last = now;
      if (scope.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(60);
  }
  const frames = await page.evaluate(() => {
    const scope = globalThis as unknown as { __frames: number[]; __recording: boolean };
    scope.__recording = false;
    return scope.__frames;
  });
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.POSITIVE_INFINITY,
    worst: sorted[sorted.length - 1] ?? Number.POSITIVE_INFINITY,
    scrolled: (await scrollTopOf(list)) - startTop,
  };
}

/** The scroll offset of the list's own scrolling element (react-native-web puts it on the list's node). */
function scrollTopOf(list: Locator): Promise<number> {
  return list.evaluate((node) => {
    let el: Element | null = node;
    while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
    return el ? el.scrollTop : 0;
  });
}
