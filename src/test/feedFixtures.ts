import { getStore, resetStore } from '../app/store';
import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { newPost, type Post } from '../services/posts';
import { newUserDocument, type UserData } from '../services/users';
import { POSTS } from '../shared/records/posts';
import { USERS } from '../shared/records/users';
import { seedDb, signInAs } from './seedUser';

export const HOST = 'https://pictures.example/';

/** A memory platform with `uid` signed in and in the store, and its user document stored. */
export async function feedPlatform(
  uid = 'viewer',
  extra: UserData = {},
): Promise<{ platform: MemoryPlatform; dbBackend: MemoryBackend; viewer: UserData }> {
  const dbBackend = createMemoryBackend();
  const platform = createMemoryPlatform({ dbBackend, pictureHost: HOST });
  platform.kitStore.reset();
  setPlatform(platform);
  platform.auth.directory.addAccount(`${uid}@example.com`, 'secret123', { uid });
  await platform.auth.signInWithEmailAndPassword(`${uid}@example.com`, 'secret123');
  const viewer = await storeUser(uid, extra);
  resetStore().dispatch({ type: 'UPDATE_USER', value: viewer });
  return { platform, dbBackend, viewer };
}

/** Another user's device on the same database, signed in as `uid`; `setPlatform` it to act as them. */
export async function deviceOf(dbBackend: MemoryBackend, uid: string): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform({ dbBackend, pictureHost: HOST });
  await signInAs(platform, uid);
  return platform;
}

/** Stores (around the rules) a complete user document (times as plain values) and returns it. */
export async function storeUser(uid: string, extra: UserData = {}): Promise<UserData> {
  const doc: UserData = {
    ...newUserDocument(uid, `${uid}@example.com`, uid.toUpperCase()),
    lastCo: 0,
    created_at: 0,
    chestClaim: 0,
    dateLastPost: 0,
    username: uid,
    profilePictureURL: `${HOST}${uid}.jpg?alt=media`,
    gender: 'Female',
    birthday: '1990-05-05',
    ...extra,
  };
  await seedDb().doc(USERS, uid).set(doc);
  return doc;
}

/** Stores (around the rules) a post by `author` (a user record) with its document id, and returns that id. */
export async function storePost(author: UserData, fields: Partial<Post> = {}, id?: string): Promise<string> {
  const post = {
    ...newPost(author, 'hello #world', `${HOST}${String(author.id)}-post.jpg?alt=media`),
    ...fields,
  };
  const ref = id ? seedDb().doc(POSTS, id) : seedDb().collection(POSTS).doc();
  await ref.set(post);
  return ref.id;
}

/**
 * Takes the path as separate segments, such as 'users', 'viewer'; a document that is not there
 * gives null.
 */
export function peek(dbBackend: MemoryBackend, ...path: string[]): Record<string, unknown> | null {
  return (dbBackend.peek(path)?.data as Record<string, unknown>) ?? null;
}

export const cachedUser = (): UserData => getStore().getState().userData;
