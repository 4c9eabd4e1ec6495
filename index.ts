// Expo's start-up side effects (polyfills, dev tools) come with the package itself.
import 'expo';
import Root from './src/app/Root';
import { registerApp } from './src/app/registerApp';

registerApp(Root);
