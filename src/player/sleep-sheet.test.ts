// The sleep timer's sheet: what it offers, and which answer starts which timer.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import { chooseSleep } from './sleep-sheet';

/**
 * `picked` is the place of the chosen button in the list the sheet offers, counted from 0, or
 * undefined for a cancelled sheet. The returned `state` is the same object that `deps` holds, so a
 * test can change it while the sheet is open.
 */
function setup(picked: number | undefined) {
  const dialogs = new FakeDialogs();
  dialogs.chooseAnswers.push(picked);
  const timer = { start: vi.fn() };
  const state = { playerIsLoaded: true };
  return { dialogs, timer, state, deps: { dialogs, timer, state } };
}

describe('chooseSleep', () => {
  it.each([
    ['a recording', false, ['15 minutos', '30 minutos', '60 minutos', 'Al final de la sesión']],
    ['the live stream, which has no end', true, ['15 minutos', '30 minutos', '60 minutos']],
  ])('offers %s its choices under the title, with "Cancelar"', async (_case, live, labels) => {
    const { dialogs, deps } = setup(undefined);
    await chooseSleep(deps, { live });
    expect(dialogs.calls).toEqual([
      { kind: 'choose', message: '', title: 'Temporizador de apagado', buttons: labels, cancelLabel: 'Cancelar' },
    ]);
  });

  // A recording keeps the whole of `SLEEP_CHOICES`, so places follow its order: 2 gives 60 and 3
  // gives 'end'. What reaches the timer is the choice itself, not its label or place.
  it.each([
    ['15 minutes', 0, 15],
    ['60 minutes', 2, 60],
    ['the end of the recording', 3, 'end'],
  ])('starts the timer picked: %s', async (_case, place, choice) => {
    const { timer, deps } = setup(place);
    await expect(chooseSleep(deps, { live: false })).resolves.toBe(true);
    expect(timer.start.mock.calls).toEqual([[choice]]);
  });

  it('starts nothing when the sheet is cancelled', async () => {
    const { timer, deps } = setup(undefined);
    await expect(chooseSleep(deps, { live: false })).resolves.toBe(false);
    expect(timer.start).not.toHaveBeenCalled();
  });

  it('starts nothing when the session stopped while the sheet was open', async () => {
    const { timer, state, deps } = setup(0);
    const dialogs = deps.dialogs;
    // The real method is taken before the spy replaces it; calling `dialogs.choose` inside the
    // mock would call the mock again. The answer is still place 0, a valid 15 minutes, so the
    // false result can come only from the check of `playerIsLoaded` made after the await.
    const choose = dialogs.choose.bind(dialogs);
    vi.spyOn(dialogs, 'choose').mockImplementation(async (...args) => {
      state.playerIsLoaded = false;
      return choose(...args);
    });
    await expect(chooseSleep(deps, { live: false })).resolves.toBe(false);
    expect(timer.start).not.toHaveBeenCalled();
  });
});
