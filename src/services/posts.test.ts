/*
 * Drives the post service against an in-memory platform, from hashtag parsing and the composer's
 * check to publishing, reading by ids and the card text. beforeEach hands each test its platform,
 * database backend and viewer, and the failure cases bend that platform first, such as with a
 * canned moderation answer or a failing upload. Publishing is judged by what the backend stored or
 * was asked, not only by the returned outcome.
 */
import type { MemoryBackend } from '../platform/db/memory';
import type { MemoryPlatform } from '../platform/memory';
import { hasForbiddenHashtag, postHashtags } from '../shared/hashtags';
import { feedPlatform, HOST, peek, storePost } from '../test/feedFixtures';
import { newPost, postFault, publishPost, readPostsByIds, truncatedText } from './posts';
import type { UserData } from './users';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let viewer: UserData;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ platform, dbBackend, viewer } = await feedPlatform('viewer', {
    location: { country: 'France', city: 'Lyon', latitude: '45.76', longitude: '4.83' },
    roses: 7,
    isVerified: true,
  }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const picture = { uri: 'file:///cache/image.jpg', fileName: 'image.jpg' };

describe('hashtags', () => {
  // Text without a tag gives false, not an empty list, and a repeated tag is kept: the second row
  // stores sun, sea, sun.
  it.each<[string, string[] | false]>([
    ['no tags here', false],
    ['#sun and #sea then #sun', ['sun', 'sea', 'sun']],
    ['#a single letter and #é accent', false],
    ['mid#word is no tag', false],
    ['line\n#two_words ok', ['two_words']],
  ])('%j stores %j', (text, tags) => {
    expect(postHashtags(text)).toEqual(tags);
  });

  it('refuses a tag equal to a forbidden word, case included', () => {
    expect(hasForbiddenHashtag(postHashtags('#fuck'))).toBe(true);
    expect(hasForbiddenHashtag(postHashtags('#Fuck'))).toBe(false);
    // The missing picture is told first, although the tag is forbidden as well.
    expect(postFault('#fuck', null)).toBe('noPicture');
    expect(postFault('#fuck', picture)).toBe('forbiddenHashtag');
    expect(postFault('', picture)).toBeNull();
  });
});

describe('newPost', () => {
  it('builds every field in stored order with the author copy', () => {
    const post = newPost(viewer, '', 'link');
    // Comparing the key list checks the order too, which toMatchObject ignores.
    expect(Object.keys(post)).toEqual([
      'createdAt',
      'image',
      'nbComments',
      'nbLikes',
      'nbRoses',
      'text',
      'arrayLiked',
      'user',
      'active',
      'hashtag',
    ]);
    expect(post).toMatchObject({
      nbComments: 0,
      nbLikes: 0,
      nbRoses: 0,
      text: '',
      active: true,
      hashtag: false,
    });
    expect(Object.keys(post.user)).toEqual([
      'profilePictureURL',
      'firstName',
      'id',
      'isVerified',
      'gender',
      'birthday',
      'location',
      'roses',
      'username',
    ]);
    expect(post.user).toMatchObject({ id: 'viewer', roses: 7, isVerified: true, location: { city: 'Lyon' } });
  });
});

describe('publishPost', () => {
  it('stores an accepted picture under a name of its own, then the post with its link', async () => {
    const outcome = await publishPost(viewer, 'hi #there', picture);
    expect(outcome.kind).toBe('posted');
    // Only the posted kind has an id, so the union must be narrowed; for another kind the expect
    // above has already thrown.
    const id = outcome.kind === 'posted' ? outcome.id : '';
    const stored = peek(dbBackend, 'feedKorrin', id) as Record<string, unknown>;
    const [name] = [...platform.files.stored.keys()];
    expect(name).toMatch(/^viewer_[0-9a-f]+\.jpg$/);
    expect(stored).toMatchObject({ image: `${HOST}${name}?alt=media`, hashtag: ['there'], active: true });
    expect(platform.backend.callsTo('/checkImage')[0].body).toEqual({ img: stored.image });
  });

  it("copies the author's stored profile, not the device's older copy of it", async () => {
    // Roses given and a name changed elsewhere since the device read its user.
    dbBackend.applyNow([
      { kind: 'update', path: ['users', 'viewer'], data: { roses: 9, firstName: 'Vera' } },
    ]);
    const outcome = await publishPost(viewer, 'hi', picture);
    const id = outcome.kind === 'posted' ? outcome.id : '';
    // The viewer object in memory still says 7 roses. publishPost takes only its id and reads the
    // user document inside the transaction, so the post carries 9.
    expect(peek(dbBackend, 'feedKorrin', id)?.user).toMatchObject({
      id: 'viewer',
      roses: 9,
      firstName: 'Vera',
    });
  });

  // Only the nsfw answer is a verdict; the other rows make the upload or the check throw, which
  // ends in uploadFailed. Each row holds a function because the table is built before beforeEach
  // has set platform.
  it.each([
    [
      'refused by moderation',
      'refused',
      (p: MemoryPlatform) => p.backend.respond('/checkImage', { status: 200, body: 'nsfw' }),
    ],
    [
      'moderation answers an error',
      'uploadFailed',
      (p: MemoryPlatform) => p.backend.respond('/checkImage', { status: 500, body: {} }),
    ],
    ['the backend is unreachable', 'uploadFailed', (p: MemoryPlatform) => p.backend.setOffline(true)],
    ['the upload fails', 'uploadFailed', (p: MemoryPlatform) => p.files.failNextUpload()],
  ])('stores no post when %s', async (_case, kind, arrange) => {
    arrange(platform);
    expect((await publishPost(viewer, 'x', picture)).kind).toBe(kind);
    expect((await platform.db.collection('feedKorrin').get()).size).toBe(0);
  });

  it('asks the backend to remove a refused picture', async () => {
    platform.backend.respond('/checkImage', { status: 200, body: 'nsfw' });
    await publishPost(viewer, 'x', picture);
    // publishPost does not wait for deletePhoto, so a turn of the event loop lets that request go
    // out before the calls are counted.
    await new Promise((r) => setImmediate(r));
    expect(platform.backend.callsTo('/deletePhoto')).toHaveLength(1);
  });
});

describe('readPostsByIds', () => {
  it('keeps the order of the ids and skips deleted posts', async () => {
    const a = await storePost(viewer, {}, 'a');
    const b = await storePost(viewer, {}, 'b');
    expect((await readPostsByIds([b, 'gone', a])).map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('fails whole when one read fails', async () => {
    await storePost(viewer, {}, 'a');
    dbBackend.failNextRead('unavailable');
    // Only one of the two reads is made to fail, yet Promise.all rejects, so no partial list comes
    // back.
    await expect(readPostsByIds(['a', 'a'])).rejects.toBeDefined();
  });
});

// The limit counts the text alone: 100 characters stay as they are, 101 become the first 100 plus
// a space and three dots, 104 in all.
it.each([
  ['x'.repeat(100), 'x'.repeat(100)],
  ['x'.repeat(101), `${'x'.repeat(100)} ...`],
])('truncates a card text of %#', (text, shown) => {
  expect(truncatedText(text)).toBe(shown);
});
