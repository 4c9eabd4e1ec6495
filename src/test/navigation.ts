/** A stand-in for the navigation prop that screens receive, recording every call. */
export function createTestNavigation(options: { focused?: boolean } = {}) {
  let focused = options.focused ?? true;
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    push: jest.fn(),
    pop: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => {}),
    isFocused: jest.fn(() => focused),
    setFocused(next: boolean) {
      focused = next;
    },
  };
}

export function createTestRoute<P extends object>(params?: P, name = 'Test') {
  return { key: `${name}-key`, name, params };
}
