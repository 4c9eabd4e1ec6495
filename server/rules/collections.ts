// The names of the app's collections, as the rules use them: the app's own list, so both spell them alike.
import { collections } from '../../src/services/collections';

export { collections };
export const USERS = collections.users;
export const BLOCKED_USERS = collections.blockedUsers;
