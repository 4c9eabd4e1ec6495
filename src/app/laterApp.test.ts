// The later chunk's sign-in path must not pay for the route table or the kit's dialogs: a tap on "Sign in"
// waits for the chunk.
it('loads the sign-in path without the route table, which it evaluates once when asked for', () => {
  jest.isolateModules(() => {
    const evaluated = jest.fn();
    const kitHost = jest.fn();
    jest.doMock('./navigation/RootNavigator', () => {
      evaluated();
      return jest.requireActual('./navigation/RootNavigator');
    });
    jest.doMock('../platform/kit/KitHost', () => {
      kitHost();
      return jest.requireActual('../platform/kit/KitHost');
    });
    const later: typeof import('./laterApp') = require('./laterApp');
    expect(typeof later.loginServices.signInWithEmail).toBe('function');
    expect(evaluated).not.toHaveBeenCalled();
    expect(kitHost).not.toHaveBeenCalled();

    const routes = later.prepareRoutes();
    expect(typeof routes.RoutedApp).toBe('function');
    expect(later.prepareRoutes()).toBe(routes);
    expect(evaluated).toHaveBeenCalledTimes(1);
  });
});

// The first bundle leaves the after-interactions queue out; the chunk that brings every list sets it up.
it('runs work queued after interactions on a timer in a browser once the chunk is here', () => {
  jest.isolateModules(() => {
    const { InteractionManager, Platform } = require('react-native') as typeof import('react-native');
    jest.replaceProperty(Platform, 'OS', 'web');
    const setDeadline = jest.spyOn(InteractionManager, 'setDeadline').mockImplementation(() => {});
    require('./laterApp');
    expect(setDeadline).toHaveBeenCalledWith(16);
  });
});
