/*
 * Drives a ListController against an in-memory database and checks when it reads another page,
 * when it stops, and which state it reports meanwhile. Rows are seeded in a known order, and
 * makeList builds a list that filters them, records its states and counts its queries. The tests
 * then play the part of the screen, through layout and size reports, end-of-list signals,
 * refreshes and touches. Waiting relies on real timers, so a test that fakes the clock must put
 * the real one back before it calls until.
 */
import { Platform } from 'react-native';
import { createMemoryBackend, createMemoryDb, type MemoryBackend } from '../platform/db/memory';
import type { Db } from '../shared/db/types';
import ListController, { END_REACHED_MAX_WAIT_MS, type ListState, PULL_THRESHOLD } from './ListController';

let backend: MemoryBackend;
let db: Db;

beforeEach(() => {
  backend = createMemoryBackend();
  // No caller, so no rules: these tests are of the list's states, not of who may read.
  db = createMemoryDb(backend);
});

afterEach(() => {
  // Also covers a test that failed before its own switch back to real timers. The restore below
  // puts back the replaced Platform.OS as well.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** `count` rows by descending score; the row numbers in `shown` are kept, the others filtered out. */
async function seed(count: number, shown: (i: number) => boolean = () => true) {
  // Scores fall as the row number rises, so r000 comes first in the query's descending order; row
  // 75 is r075 with score 925.
  for (let i = 0; i < count; i++)
    await db.doc('rows', `r${String(i).padStart(3, '0')}`).set({ score: 1000 - i, shown: shown(i) });
}

function makeList(pageSize: number, extra: { canKeep?: () => boolean; live?: boolean } = {}) {
  const states: ListState<string>[] = [];
  let reads = 0;
  const list = new ListController<string>(
    { onChange: (s) => states.push(s), onError: () => {} },
    {
      pageSize,
      // Counts how often the query is built, not how many documents come back: one for the first
      // read and one more for a refresh.
      query: () => {
        reads += 1;
        return db.collection('rows').orderBy('score', 'desc');
      },
      // Null filters the row out; a kept row becomes its id, so the tests can compare plain
      // strings.
      keep: (doc) => (doc.get('shown') === true ? doc.id : null),
      ...extra,
    },
  );
  return { list, states, reads: () => reads, last: () => list.state };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(check: () => boolean) {
  // Gives up quietly after 200 turns, so a state that never comes is reported by the expectation
  // that follows, not by a hang.
  for (let i = 0; i < 200 && !check(); i++) await settle();
}

describe('reading on', () => {
  it('reads on by itself while what is shown does not fill the list, then stops at a full screen', async () => {
    // One row in ten is kept, as a For-you whose filters keep little.
    await seed(100, (i) => i % 10 === 0);
    // With one row in ten kept and pages of ten, each page adds a single row.
    const { list, last } = makeList(10);
    let height = 0;
    list.listProps().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } } as never);
    await list.start();
    // Each row drawn is 200 high: the list fills its 600 at the third row.
    const grow = () => {
      height = last().items.length * 200;
      list.listProps().onContentSizeChange(390, height);
    };
    // Ten rounds are far more than the three pages needed, so a list that did not stop at a full
    // screen would show extra rows here.
    for (let i = 0; i < 10; i++) {
      grow();
      await settle();
    }
    await until(() => !last().loadingMore);
    grow();
    // Three rows of 200 fill the 600 exactly. hasMore stays true because r030 and later rows are
    // still to come.
    expect(last().items).toEqual(['r000', 'r010', 'r020']);
    expect(last().hasMore).toBe(true);
  });

  it('reads past a first page that keeps nothing, until a row shows, without any scroll', async () => {
    // The only kept row lies in the eighth page of ten, so seven pages in a row add nothing.
    await seed(80, (i) => i === 75);
    const { list, last } = makeList(10);
    await list.start();
    await until(() => last().items.length > 0);
    expect(last().items).toEqual(['r075']);
  });

  it('reads nothing and shows an empty, finished list when nothing could be kept', async () => {
    await seed(30);
    // Every seeded row would pass the filter, so the empty result can only come from canKeep.
    const { list, last, reads } = makeList(10, { canKeep: () => false });
    await list.start();
    expect(reads()).toBe(0);
    expect(last()).toMatchObject({
      items: [],
      hasMore: false,
      refreshing: false,
      loadingMore: false,
      loaded: true,
    });
  });
});

describe('the end of the list', () => {
  it('reads the next page while the user keeps scrolling at the end, at most the longest wait after', async () => {
    jest.useFakeTimers();
    await seed(30);
    const { list, last } = makeList(10);
    await list.start();
    // A signal every 50 ms, without a pause: the wait would restart for ever.
    for (let t = 0; t < END_REACHED_MAX_WAIT_MS + 100; t += 50) {
      list.endReached();
      jest.advanceTimersByTime(50);
    }
    // until waits on setTimeout, which would never fire while the clock is faked and standing
    // still.
    jest.useRealTimers();
    // Two pages of ten: the first read and the one that the burst of signals led to.
    await until(() => last().items.length === 20);
    expect(last().items).toHaveLength(20);
  });
});

describe('refresh', () => {
  it('shows its indicator while a pulled refresh reads the first page again', async () => {
    await seed(5);
    const { list, states, last } = makeList(10);
    await list.start();
    // A score of 5000 sorts above r000's 1000, so the row can only appear on top if the first page
    // is read again.
    await db.doc('rows', 'new').set({ score: 5000, shown: true });
    await list.refresh();
    // The indicator is already gone when refresh resolves, so it is looked for in the recorded
    // states.
    expect(states.some((s) => s.pulled && s.refreshing)).toBe(true);
    expect(last()).toMatchObject({ pulled: false, refreshing: false });
    expect(last().items[0]).toBe('new');
  });

  it('tries a failed first read again with its spinner showing, until it is shown', async () => {
    jest.useFakeTimers();
    await seed(3);
    const { list, last } = makeList(10);
    // Only one read fails, so the second attempt finds the rows.
    backend.failNextRead();
    await list.start();
    expect(last()).toMatchObject({ items: [], refreshing: true, loaded: false });
    // The retry has to fall due within this second, because a timer still pending on the faked
    // clock is not carried over to the real one.
    jest.advanceTimersByTime(1000);
    jest.useRealTimers();
    await until(() => last().loaded);
    expect(last()).toMatchObject({ items: ['r000', 'r001', 'r002'], refreshing: false });
  });
});

describe('pull to refresh on the web', () => {
  // A phone's touch event carries its position; a browser's TouchEvent has it only in its touches.
  const phoneTouch = (pageY: number) => ({ nativeEvent: { pageY } });

  // The numbers are the scroll offset, the pull distance and the expected queries; the start
  // accounts for one, so 2 means that the pull refreshed.
  it.each([
    ['a pull past the threshold at the top refreshes', 0, PULL_THRESHOLD + 10, 2, phoneTouch],
    ['a shorter pull does not', 0, PULL_THRESHOLD - 10, 1, phoneTouch],
    ['a pull while scrolled down does not', 300, PULL_THRESHOLD + 10, 1, phoneTouch],
  ])('%s', async (_name, scrollTop, distance, expectedReads, touch) => {
    await seed(3);
    const { list, reads } = makeList(10);
    await list.start();
    list.webPull.onScroll({ nativeEvent: { contentOffset: { x: 0, y: scrollTop } } } as never);
    list.webPull.onTouchStart(touch(100));
    list.webPull.onTouchMove(touch(100 + distance));
    list.webPull.onTouchEnd();
    await until(() => !list.state.pulled);
    expect(reads()).toBe(expectedReads);
  });

  const browserTouch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });

  it.each([
    ['a browser pull past the threshold refreshes', false, 2],
    ['a browser pull the browser takes over does not, and leaves no indicator', true, 1],
  ])('%s', async (_name, cancelled, expectedReads) => {
    // Makes the touches below be read as a browser's, whose position is found only in the touches
    // list.
    jest.replaceProperty(Platform, 'OS', 'web');
    await seed(3);
    const { list, reads } = makeList(10);
    await list.start();
    list.webPull.onTouchStart(browserTouch(100));
    list.webPull.onTouchMove(browserTouch(100 + PULL_THRESHOLD / 2));
    list.webPull.onTouchMove(browserTouch(100 + PULL_THRESHOLD + 10));
    // Past the threshold the indicator is already up, before the finger lifts.
    expect(list.listProps().ListHeaderComponent).not.toBeNull();
    // A cancel ends the touch in place of touchEnd, so the pull must be dropped although it had
    // passed the threshold.
    if (cancelled) list.webPull.onTouchCancel();
    else list.webPull.onTouchEnd();
    await until(() => !list.state.pulled);
    expect(reads()).toBe(expectedReads);
    expect(list.listProps().ListHeaderComponent).toBeNull();
  });
});
