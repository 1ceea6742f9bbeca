// The app bus: delivery per name and unsubscribing.
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from './bus';

describe('AppBus', () => {
  it('calls only the listeners of the emitted name, until they unsubscribe', () => {
    const bus = new AppBus();
    const show = vi.fn();
    const hide = vi.fn();
    const off = bus.on('loading:show', show);
    bus.on('loading:hide', hide);

    bus.emit('loading:show');
    off();
    bus.emit('loading:show');

    expect(show).toHaveBeenCalledTimes(1);
    expect(hide).not.toHaveBeenCalled();
  });

  it('still calls every listener when one unsubscribes itself during the call', () => {
    const bus = new AppBus();
    const second = vi.fn();
    const off = bus.on('loading:hide', () => off());
    bus.on('loading:hide', second);

    bus.emit('loading:hide');

    expect(second).toHaveBeenCalledTimes(1);
  });
});
