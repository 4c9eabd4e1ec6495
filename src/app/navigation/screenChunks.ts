/**
 * The part of the route table that the login screen does not need, fetched when a route of it is first
 * opened. Jest cannot run dynamic imports; tests use the manual mock beside this file.
 */
export const loadLaterScreens = () => import('./laterScreens');
