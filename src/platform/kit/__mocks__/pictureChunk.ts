// Under Jest the picker is required in place.
export const loadPicturePicker = () => Promise.resolve(require('../pickPicture'));
