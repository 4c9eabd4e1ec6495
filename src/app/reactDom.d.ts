// The one member of react-dom the app calls itself (react-native-web draws through the rest).
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
