// Every route past the login screen, kept in one chunk so that no code shared between them has to ship
// with the first bundle.
export { default as CompleteProfileScreen } from '../../screens/account/CompleteProfileScreen';
export { default as PrivacyScreen } from '../../screens/account/PrivacyScreen';
export { default as RegisterEmailScreen } from '../../screens/account/RegisterEmailScreen';
export { default as TermsScreen } from '../../screens/account/TermsScreen';
export { default as MyTabs } from './MyTabs';
