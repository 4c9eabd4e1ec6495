/*
 * Checks the conversation list by running a real `ListController` with `channelListOptions` over a
 * seeded test database, then the pure text and date helpers beside it. `seedConversations` signs
 * the viewer in and stores the documents, and must run before `start`, which begins the first read
 * and records the states the controller reports. Tests then let the reads finish with `settle` and
 * look at the last state, mostly through the partner ids in it.
 */
import { newChannel } from '../../services/channels';
import { loggedPlatform, seedDocs, settle } from '../../services/chatTestKit';
import ListController, { type ListState } from '../../utils/ListController';
import {
  type ChannelRow,
  channelListOptions,
  cutInMiddle,
  formatRowDate,
  previewLength,
} from './channelList';

const me = { id: 'me', firstName: 'Me', profilePictureURL: 'http://pic/me' };

/**
 * Also called with a time of 0 just to get a document's path: the id has to depend on the two
 * members and not on the time, or those updates would miss the stored conversation.
 */
function conversation(partnerId: string, at: number) {
  const partner = {
    id: partnerId,
    firstName: partnerId.toUpperCase(),
    profilePictureURL: `http://pic/${partnerId}`,
  };
  return newChannel({ creator: partner, other: me, lastMessage: `from ${partnerId}`, now: at });
}

/** The viewer "me" signed in, with `count` conversations stored. */
async function seedConversations(
  count: number,
  options: { at?: (i: number) => number; picture?: (i: number) => string } = {},
) {
  const world = await loggedPlatform('me');
  const { dbBackend } = world;
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    // Ids are padded so that p02 sorts before p10, and the default times fall by one per index, so
    // p00 is the newest and the expected order is simply p00, p01, p02 and on.
    const c = conversation(`p${String(i).padStart(2, '0')}`, options.at ? options.at(i) : 10_000 - i);
    // `user2` is the partner's copy here: an empty picture in it is what makes `isDrawable` refuse
    // the row.
    if (options.picture) (c.user2 as { profilePictureURL: string }).profilePictureURL = options.picture(i);
    docs[`channels/${c.id}`] = c;
  }
  seedDocs(dbBackend, docs);
  return world;
}

function start(blocked: string[] = [], viewerId = 'me') {
  const states: ListState<ChannelRow>[] = [];
  const list = new ListController<ChannelRow>(
    { onChange: (s) => states.push(s) },
    channelListOptions(viewerId, () => new Set(blocked)),
  );
  // Not awaited, so that a test can act while the first read is still under way; the caller waits
  // with `settle`.
  void list.start();
  return { list, states, last: () => states.at(-1) };
}

const partners = (s?: ListState<ChannelRow>) => s?.items.map((r) => r.idPartner) ?? [];

describe('the conversation list', () => {
  it.each([
    ['a user without conversations', 0, 'me'],
    ['a viewer without a usable id, who reads nothing', 3, ''],
  ])('lists nothing and offers no more for %s', async (_case, count, viewerId) => {
    // The second case stores three conversations, so its empty list comes from the refused viewer
    // id and not from an empty database.
    await seedConversations(count);
    const { last } = start([], viewerId);
    await settle();
    expect(last()).toMatchObject({ items: [], hasMore: false, refreshing: false, loaded: true });
  });

  it('pages ten at a time, more exactly while a read comes back full', async () => {
    // 23 conversations make pages of 10, 10 and 3. The third read comes back short of ten, and
    // that is what turns `hasMore` off.
    await seedConversations(23);
    const { list, last } = start();
    await settle();
    expect(partners(last())).toHaveLength(10);
    expect(last()?.hasMore).toBe(true);

    await list.loadMore();
    expect(partners(last())).toHaveLength(20);
    expect(last()?.hasMore).toBe(true);

    await list.loadMore();
    expect(partners(last())).toEqual(Array.from({ length: 23 }, (_, i) => `p${String(i).padStart(2, '0')}`));
    expect(last()?.hasMore).toBe(false);
  });

  it('reads on past a full page of blocked partners, and pages from the last document read', async () => {
    await seedConversations(25);
    // Twelve blocked partners, p08 to p19: two at the end of the first page and the whole second
    // page.
    const blocked = Array.from({ length: 12 }, (_, i) => `p${String(i + 8).padStart(2, '0')}`);
    const { list, last } = start(blocked);
    await settle();
    // p08 and p09 end the first page: they give no row but still move the cursor.
    expect(partners(last())).toEqual(['p00', 'p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07']);
    expect(last()?.hasMore).toBe(true);

    await list.loadMore();
    // p10..p19 are all blocked; the list reads on to the third page by itself.
    expect(partners(last()).slice(8)).toEqual(['p20', 'p21', 'p22', 'p23', 'p24']);
    expect(last()?.hasMore).toBe(false);
  });

  describe('conversations it cannot draw (a partner copied without a picture)', () => {
    // Seven pages of them, more than one read-on allows, before the drawable ones.
    const pictureless = { picture: (i: number) => (i < 70 ? '' : `http://pic/p${i}`) };

    it('reads past them to the rows behind, and ends the paging where the list ends', async () => {
      await seedConversations(75, pictureless);
      const { last } = start();
      // A longer wait than elsewhere, because eight pages have to be read one after another: seven
      // without a drawable row, then the last five conversations.
      await settle(200);
      expect(partners(last())).toEqual(['p70', 'p71', 'p72', 'p73', 'p74']);
      expect(last()?.hasMore).toBe(false);
    });

    it('stops reading on at a failed read; the next end-of-list signal goes on', async () => {
      const { dbBackend, judged } = await seedConversations(125, {
        picture: (i) => (i < 120 ? '' : `http://pic/p${i}`),
      });
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // Bound before the method is replaced, so that the wrapper still reaches the real query with
      // its own `this`.
      const runQuery = judged.runQuery.bind(judged);
      let reads = 0;
      judged.runQuery = (spec) => {
        reads += 1;
        // The first read past the pages the first delivery read on.
        if (reads === 5) dbBackend.failNextRead();
        return runQuery(spec);
      };
      const { list, last } = start();
      await settle(200);
      // Still five after the long wait: the failed read was not tried again by itself.
      expect(reads).toBe(5);
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
      expect(partners(last())).toEqual([]);
      // The failure must leave `hasMore` true. Were it false, the list would count as finished and
      // p120 to p124 could not be reached.
      expect(last()?.hasMore).toBe(true);

      await list.loadMore();
      expect(partners(last())).toEqual(['p120', 'p121', 'p122', 'p123', 'p124']);
      expect(last()?.hasMore).toBe(false);
    });
  });

  it('does not lose a conversation tied with the last of a page', async () => {
    // p09, p10 and p11 share the time 500, and nine newer conversations come before them, so the
    // first page ends inside the tie. A cursor made of the time alone would skip the other two.
    await seedConversations(12, { at: (i) => (i >= 9 ? 500 : 10_000 - i) });
    const { list, last } = start();
    await settle();
    await list.loadMore();
    expect(new Set(partners(last())).size).toBe(12);
  });

  it('drops a page that comes back after a newer first page', async () => {
    const { dbBackend } = await seedConversations(15);
    const { list, last } = start();
    await settle();
    // Held without awaiting, so that the update below lands while this page is still being read.
    const more = list.loadMore();
    // A new message moves a later conversation to the top before the page returns.
    dbBackend.applyNow([
      {
        kind: 'update',
        path: ['channels', conversation('p14', 0).id],
        data: { lastMessageTimestamp: 99_999 },
      },
    ]);
    await more;
    await settle();
    // Ten and not fifteen: the late page belonged to the old order and was not appended to the new
    // first page.
    expect(partners(last())).toHaveLength(10);
    expect(partners(last())[0]).toBe('p14');
  });

  it('keeps one live listener across refreshes and none after stop', async () => {
    const { dbBackend } = await seedConversations(3);
    const { list, states } = start();
    await settle();
    void list.refresh();
    void list.refresh();
    await settle();
    const count = states.length;
    dbBackend.applyNow([
      { kind: 'update', path: ['channels', conversation('p00', 0).id], data: { lastMessage: 'new' } },
    ]);
    await settle();
    // One write gives exactly one more state. A listener left over from either refresh would have
    // reported it again.
    expect(states.length).toBe(count + 1);

    list.detach();
    dbBackend.applyNow([
      { kind: 'update', path: ['channels', conversation('p00', 0).id], data: { lastMessage: 'newer' } },
    ]);
    await settle();
    expect(states.length).toBe(count + 1);
  });
});

describe('formatRowDate', () => {
  it('writes month, day and year with leading zeros, in the device time zone', () => {
    // Months count from 0, so 2 is March. At 23:30 local time the UTC date is already the next day
    // in zones west of Greenwich, which would expose formatting in UTC.
    const at = new Date(2026, 2, 4, 23, 30).getTime();
    expect(formatRowDate(at)).toBe('03/04/2026');
  });
});

describe('cutInMiddle', () => {
  // For a length of 15, one character goes to the "…" and 14 are kept, 7 at each end. For 6, five
  // are kept and the odd one goes to the start: "abc" and "kl".
  it.each([
    ['short enough', 'See you at six', 20, 'See you at six'],
    ['exactly the length', 'abcdefghij', 10, 'abcdefghij'],
    ['start and end kept', 'Meet me by the harbour at seven tonight', 15, 'Meet me…tonight'],
    ['an even room', 'abcdefghijkl', 6, 'abc…kl'],
    ['emoji kept whole', '😀😀😀😀😀😀😀😀😀😀', 5, '😀😀…😀😀'],
    ['empty stays empty', '', 10, ''],
  ])('%s', (_case, text, max, shown) => {
    expect(cutInMiddle(text, max)).toBe(shown);
    expect(Array.from(cutInMiddle(text, max)).length).toBeLessThanOrEqual(max);
  });

  it('gives a phone row room for a few dozen characters, fewer beside the read mark', () => {
    // At 390 wide, 176 goes to the row's other parts, leaving 214 / 7.5, so 28 characters; the
    // read mark takes 26 more and leaves 25. At 100 the room is negative and the minimum of 8
    // applies.
    expect(previewLength(390, false)).toBeGreaterThan(previewLength(390, true));
    expect(previewLength(390, true)).toBeGreaterThanOrEqual(20);
    expect(previewLength(100, false)).toBe(8);
  });
});
