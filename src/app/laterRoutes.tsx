// The route table inside the store's provider: the bulk of the later chunk, evaluated after its sign-in path.
import { Provider } from 'react-redux';
import RootNavigator, { type RootInitialState } from './navigation/RootNavigator';
import { getStore } from './store';

/** The route table inside the store's provider. */
export function RoutedApp({ initialState }: { initialState?: RootInitialState }) {
  return (
    <Provider store={getStore()}>
      <RootNavigator initialState={initialState} />
    </Provider>
  );
}
