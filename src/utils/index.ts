export { abbreviateNumber } from './abbreviateNumber';
export { BadWords } from './BadWords';
export { computeAge } from './computeAge';
export { type Coordinate, distance } from './distance';
export { findHashtags } from './findHashtags';
export { type Interest, type InterestGroup, items } from './items';
export { type LanguageItem, LanguageItems, type LanguageLevel, languageLevels } from './LanguageItems';
export { LanguageItemsObject, type LanguageNames } from './LanguageItemsObject';
