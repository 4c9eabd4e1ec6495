/** The message type the cloud's stand-in Facebook login page posts to the app's window. */
export const FACEBOOK_LOGIN_MESSAGE = 'velmora:facebook-login';
