// The names of the app's collections, as the rules use them.
export const USERS = 'users';
export const BLOCKED_USERS = 'blockedUsers';
