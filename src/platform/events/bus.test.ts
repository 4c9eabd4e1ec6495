/*
 * Checks the event bus with jest mocks as listeners. Each test builds its own bus, so no
 * registration carries over from one to the next. They cover delivery by name, an emit that
 * survives a throwing listener, and removal of single registrations.
 */
import { createEventBus } from './bus';

describe('event bus', () => {
  it('delivers a payload to the listeners of that name only, until removed', () => {
    const bus = createEventBus();
    const reco = jest.fn();
    const other = jest.fn();
    const stop = bus.on('updateReco', reco);
    bus.on('other', other);
    bus.emit('updateReco', { page: 1 });
    stop();
    bus.emit('updateReco');
    expect(reco).toHaveBeenCalledTimes(1);
    expect(reco).toHaveBeenCalledWith({ page: 1 });
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps delivering when one listener throws or removes itself during the emit', () => {
    const bus = createEventBus();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const second = jest.fn();
    // A no-op to begin with, as the listener below calls this variable, which gets its real value
    // only once `on` returns.
    let stopFirst = () => {};
    stopFirst = bus.on('e', () => {
      // Removal comes before the throw, so the second emit reaches `second` alone: two calls
      // there, one warning.
      stopFirst();
      throw new Error('boom');
    });
    bus.on('e', second);
    bus.emit('e');
    bus.emit('e');
    expect(second).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('removes one registration per call when the same function is registered twice', () => {
    const bus = createEventBus();
    const listener = jest.fn();
    const stopA = bus.on('e', listener);
    bus.on('e', listener);
    stopA();
    bus.emit('e');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
