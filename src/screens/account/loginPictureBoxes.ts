// The login pictures' boxes, the same before a picture is drawn (the first paint) as once it is, so that
// drawing it moves nothing.
export const LOGO_SIZE = 96;
export const ICON_SIZE = 22;
/** Between a button's icon and its text. */
export const ICON_GAP = 10;
