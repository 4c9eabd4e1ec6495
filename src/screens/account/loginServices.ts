// What the login screen's actions use, brought with the app's later chunk rather than the first bundle.
export { getStore, updateBlockedUsers, updateUser } from '../../app/store';
export {
  MissingUserError,
  refusalText,
  resumeStoredSignIn,
  signInWithEmail,
  signInWithFacebook,
} from '../../services/signIn';
export { readStoredUser, removeStoredUser, routeAfterSignIn } from '../../services/users';
