/*
 * Mounts the root on an in-memory platform and follows the start of the app: the language first,
 * then the login screen alone, then the kit's host and the route table once something calls for
 * them. Platform, kit and store outlive a render, so each test resets them before drawing. Steps
 * are taken by typing and pressing as a user would, and spies count draws, mounts and calls where
 * the point is that something happens once or not yet. Mocks of the chunk and table loaders let a
 * test hold back an arrival or make it fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getPlatform, setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import LoginScreen from '../screens/account/LoginScreen';
import { STORED_USER_KEY } from '../services/users';
import { flushPending } from '../test/flush';
import { seedUser } from '../test/seedUser';
import App from './App';
import Root from './Root';
import { getStore, resetStore } from './store';

afterEach(() => setPlatform(null));

it('chooses the language before the first screen draws, and hosts the kit', async () => {
  const platform = createMemoryPlatform({ localeTags: ['fr-FR'] });
  platform.kitStore.reset();
  setPlatform(platform);
  resetStore();

  render(<Root />);

  // The login screen's first drawing is already French.
  expect(await screen.findByText('Se connecter avec un e-mail')).toBeOnTheScreen();
  // The alert gives the kit its first work. App hears of it through its subscription and only then
  // draws the host that shows it.
  act(() => getPlatform().kit.alert('Bonjour'));
  expect(await screen.findByText('Bonjour')).toBeOnTheScreen();
});

it('shows a spinner until a fetched table arrives, then the login screen in that language', async () => {
  const loaders: jest.Mocked<typeof import('../i18n/tableLoaders')> = require('../i18n/tableLoaders');
  const fr = jest.requireActual('../i18n/fr').default;
  // The loader mocks are shared with the other tests, so their usual behaviour is kept here and
  // put back at the end.
  const inPlace = {
    loaded: loaders.loadedTable.getMockImplementation(),
    load: loaders.loadTable.getMockImplementation(),
  };
  let arrived = false;
  let arrive!: () => void;
  // English is there from the start, while French stays undefined until `arrived` is set, as for a
  // table still being fetched.
  loaders.loadedTable.mockImplementation((code) =>
    code === 'en' ? jest.requireActual('../i18n/en').default : arrived && code === 'fr' ? fr : undefined,
  );
  loaders.loadTable.mockReturnValue(
    new Promise((resolve) => {
      // Sets the flag before resolving, so that code woken by the promise already finds the table
      // through `loadedTable`.
      arrive = () => {
        arrived = true;
        resolve(fr);
      };
    }),
  );
  const platform = createMemoryPlatform({ localeTags: ['fr-FR'] });
  platform.kitStore.reset();
  setPlatform(platform);
  resetStore();

  render(<Root />);

  // Looked up without waiting: the spinner must be in the very first drawing.
  expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
  expect(screen.queryByText('Se connecter avec un e-mail')).toBeNull();
  await act(async () => arrive());
  expect(await screen.findByText('Se connecter avec un e-mail')).toBeOnTheScreen();
  loaders.loadedTable.mockImplementation(inPlace.loaded);
  loaders.loadTable.mockImplementation(inPlace.load);
});

describe('the login screen drawn before the route table', () => {
  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
  // The stored-user test below switches to fake timers, which would otherwise stay on for whatever
  // runs next.
  afterEach(() => jest.useRealTimers());

  function start() {
    const platform = createMemoryPlatform();
    platform.kitStore.reset();
    setPlatform(platform);
    resetStore();
    render(<Root />);
    return platform;
  }

  it('hands over on its first step, keeping what was typed below the next screen', async () => {
    start();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');

    // This first step makes App hand over with two routes, Login below and the new screen on top,
    // passing on the typed form.
    fireEvent.press(screen.getByLabelText('Not registered'));
    expect(await screen.findByText('Register an account')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Go back'));

    await waitFor(() => expect(screen.queryByText('Register an account')).toBeNull());
    // This is a new login screen, mounted by the route table, so the text can only have come
    // through the handover.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret1');
  });

  it("starts the run's later work (the chest's advertisement) once the login screen is left", async () => {
    const later = jest.spyOn(require('./laterApp') as typeof import('./laterApp'), 'startLaterWork');
    start();
    await act(() => flushPending());
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    // The chunk is already loaded by now, so it is the login screen still showing that holds the
    // work back.
    expect(later).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Not registered'));
    expect(await screen.findByText('Register an account')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(screen.queryByText('Register an account')).toBeNull());
    // Going back does not undo the handover, and App's own flag keeps later updates from starting
    // the work again.
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('fetches the rest of the app again after a failure, so an alert asked for meanwhile shows', async () => {
    const chunk = jest.requireMock('./laterAppChunk') as {
      loadLaterApp: jest.Mock;
      loadedLaterApp: jest.Mock;
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Both answers hold for a single call: the chunk is missing once and its fetch fails once,
    // then the mocks supply it in place again.
    chunk.loadedLaterApp.mockReturnValueOnce(null);
    chunk.loadLaterApp.mockReturnValueOnce(Promise.reject(new Error('offline')));
    start();
    await act(() => flushPending());
    expect(warn).toHaveBeenCalledWith('Could not load the app', expect.any(Error));

    // With both fields empty the press raises an alert, which needs the kit's host and so the
    // chunk that failed to load before.
    fireEvent.press(screen.getByLabelText('Sign in'));
    expect(await screen.findByText('Password or email empty')).toBeOnTheScreen();
  });

  it('draws nothing again when the rest of the app arrives, and still hosts the kit once asked', async () => {
    const chunk = jest.requireMock('./laterAppChunk') as {
      loadLaterApp: jest.Mock;
      loadedLaterApp: jest.Mock;
    };
    // The delayed load ends by calling the usual one, which also tells the listeners, so App
    // really hears of the arrival.
    const inPlace = chunk.loadLaterApp.getMockImplementation() as () => Promise<unknown>;
    let arrive = () => {};
    chunk.loadedLaterApp.mockReturnValueOnce(null);
    chunk.loadLaterApp.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve(inPlace()))),
    );
    // Spied on the prototypes before the first render, so the first drawing counts as the one
    // allowed.
    const roots = jest.spyOn(App.prototype, 'render');
    const logins = jest.spyOn(LoginScreen.prototype, 'render');
    start();
    await act(async () => arrive());
    await act(() => flushPending());
    // App skips its redraw on arrival because there is neither a handover nor any work for the
    // kit.
    expect(roots).toHaveBeenCalledTimes(1);
    expect(logins).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Sign in'));
    expect(await screen.findByText('Password or email empty')).toBeOnTheScreen();
  });

  it("draws the kit's host only once the kit has something to show", async () => {
    const mounted = jest.spyOn(require('../platform/kit/KitHost').default.prototype, 'componentDidMount');
    start();
    await act(() => flushPending());
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    // Typing gives the kit nothing to show, so the host stays out although its code is loaded.
    expect(mounted).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Sign in'));
    expect(await screen.findByText('Password or email empty')).toBeOnTheScreen();
    expect(mounted).toHaveBeenCalledTimes(1);
  });

  it('signs the stored user in once and opens the tabs on the Profile tab', async () => {
    jest.useFakeTimers();
    const platform = createMemoryPlatform();
    const uid = platform.auth.directory.addAccount('bo@example.com', 'secret1');
    await seedUser(platform, uid, { isComplete: true, newVersion: true, firstName: 'Bo' });
    await platform.auth.signInWithEmailAndPassword('bo@example.com', 'secret1');
    await platform.keyValue.setItem(STORED_USER_KEY, JSON.stringify({ id: uid }));
    platform.kitStore.reset();
    setPlatform(platform);
    // `resetStore` returns the new store, which is spied on before rendering so that no early
    // dispatch is missed.
    const dispatch = jest.spyOn(resetStore(), 'dispatch');

    render(<Root />);
    await act(() => flushPending(20));

    expect(screen.getByTestId('screen-ProfileSettingScreen')).toBeOnTheScreen();
    expect(getStore().getState().userData).toMatchObject({ id: uid, firstName: 'Bo' });
    // The login screen mounted again below the tabs does not sign in a second time.
    const userUpdates = () => dispatch.mock.calls.filter(([action]) => action.type === 'UPDATE_USER');
    // Other actions are dispatched too, so only the user updates are counted; a second sign-in
    // would make two.
    expect(userUpdates()).toHaveLength(1);
  });
});
