// What the login screen's actions use, brought with the app's later chunk rather than the first bundle.
// The store and the routes after a sign-in are evaluated when first used, once a request is on its way,
// rather than as the chunk arrives before the first tap.

type Store = typeof import('../../app/store');
type Session = typeof import('../../app/session/signIn');
const store = (): Store => require('../../app/store') as Store;
const session = (): Session => require('../../app/session/signIn') as Session;

export const routeAfterSignIn: Session['routeAfterSignIn'] = (...args) => session().routeAfterSignIn(...args);
export const getStore: Store['getStore'] = () => store().getStore();
export const updateUser: Store['updateUser'] = (...args) => store().updateUser(...args);
export const updateBlockedUsers: Store['updateBlockedUsers'] = (...args) =>
  store().updateBlockedUsers(...args);

export {
  MissingUserError,
  refusalText,
  resumeStoredSignIn,
  signInWithEmail,
  signInWithFacebook,
} from '../../services/signIn';
export { readStoredUser, removeStoredUser } from '../../services/users';
