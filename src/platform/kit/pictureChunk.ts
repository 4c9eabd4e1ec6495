/**
 * The picture picker and its image modules as their own chunk, fetched on the first pick. Jest cannot run
 * dynamic imports; tests use the manual mock beside this file.
 */
export const loadPicturePicker = () => import('./pickPicture');
