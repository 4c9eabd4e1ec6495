export { BadWords } from '../shared/BadWords';
export { findHashtags } from '../shared/hashtags';
export { abbreviateNumber } from './abbreviateNumber';
export { computeAge } from './computeAge';
export { type Coordinate, distance } from './distance';
export { type Interest, type InterestGroup, items } from './items';
export { type LanguageItem, LanguageItems, type LanguageLevel, languageLevels } from './LanguageItems';
export { LanguageItemsObject, type LanguageNames } from './LanguageItemsObject';
