// Whether the backend can be reached: from the platform's network and from the requests' fate.
import { describe, expect, it } from 'vitest';
import { AppBus } from './bus';
import { Connectivity } from './connectivity';

function setup(networkUp = true) {
  let up = networkUp;
  const changes: ((online: boolean) => void)[] = [];
  const resumes: (() => void)[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let handles = 0;
  const bus = new AppBus();
  const connectivity = new Connectivity({
    network: { online: () => up, onChange: (fn) => changes.push(fn) },
    bus,
    onResume: (fn) => resumes.push(fn),
    retryMs: 5_000,
    after: (fn, ms) => (timers.set((handles += 1), { fn, ms }), handles),
    cancel: (handle) => timers.delete(handle as number),
  });
  let told = 0;
  const stop = connectivity.onReturn(() => (told += 1));
  const steps = {
    down: () => ((up = false), changes.forEach((fn) => fn(false))),
    up: () => ((up = true), changes.forEach((fn) => fn(true))),
    unreached: () => bus.emit('request:unreached'),
    answered: () => bus.emit('request:succeeded'),
    resume: () => resumes.forEach((fn) => fn()),
    retry: () => {
      const due = [...timers.entries()];
      timers.clear();
      due.forEach(([, timer]) => timer.fn());
    },
  };
  return { connectivity, steps, told: () => told, stop, timers };
}

type Step = keyof ReturnType<typeof setup>['steps'];

describe('Connectivity', () => {
  it.each([
    [true, false],
    [false, true],
  ])('starts offline as the platform tells: network %j, offline %j', (up, offline) => {
    expect(setup(up).connectivity.offline).toBe(offline);
  });

  it.each<[string, boolean, Step[], boolean, number]>([
    ['the network goes: offline, nothing told', true, ['down'], true, 0],
    ['the network comes back: told once', true, ['down', 'up'], false, 1],
    ['a request unreached on a network: offline', true, ['unreached'], true, 0],
    ['the first answer after none: told once', true, ['unreached', 'answered', 'answered'], false, 1],
    ['answers while reached tell nothing', true, ['answered', 'answered'], false, 0],
    ['the network’s return clears an unreached backend', true, ['unreached', 'up'], false, 1],
    ['an answer while the platform says no network leaves it offline', false, ['answered'], true, 0],
    ['the app’s resume tells, online or not', false, ['resume', 'up', 'resume'], false, 3],
  ])('%s', (_case, up, steps, offline, told) => {
    const kit = setup(up);
    for (const step of steps) kit.steps[step]();
    expect(kit.connectivity.offline).toBe(offline);
    expect(kit.connectivity.state.offline).toBe(offline);
    expect(kit.told()).toBe(told);
  });

  it('a network that does not reach the backend is tried again now and then, until it answers', () => {
    const { steps, timers, told } = setup();
    steps.unreached();
    steps.unreached();
    expect([...timers.values()].map((t) => t.ms)).toEqual([5_000]);
    steps.retry();
    expect(told()).toBe(1);
    // The try failed too: another is set.
    steps.unreached();
    expect(timers.size).toBe(1);
    steps.answered();
    expect(timers.size).toBe(0);
    expect(told()).toBe(2);
  });

  it('no tries while the platform says there is no network: its return tells', () => {
    const { steps, timers, told } = setup();
    steps.unreached();
    steps.down();
    expect(timers.size).toBe(0);
    steps.unreached();
    expect(timers.size).toBe(0);
    steps.up();
    expect(told()).toBe(1);
  });

  it('a listener that stopped hears nothing more', () => {
    const { steps, told, stop } = setup();
    stop();
    steps.resume();
    expect(told()).toBe(0);
  });
});
