// What the login screen's actions use, brought with the app's later chunk rather than the first bundle.

export { routeAfterSignIn } from '../../app/session/signIn';
export { getStore, updateBlockedUsers, updateUser } from '../../app/store';
export {
  MissingUserError,
  refusalText,
  resumeStoredSignIn,
  signInWithEmail,
  signInWithFacebook,
} from '../../services/signIn';
export { readStoredUser, removeStoredUser } from '../../services/users';
