import { Provider } from 'react-redux';
import App from './App';
import { getStore } from './store';

/** Provides the one store to every component below it. */
export default function Root() {
  return (
    <Provider store={getStore()}>
      <App />
    </Provider>
  );
}
