// The sleep timer's sheet: its choices offered through the dialogs, and the one picked started.
import type { Dialogs } from '../platform/ports';
import type { PlayerState } from './player-state';
import { SLEEP_CHOICES, type SleepChoice, type SleepTimer } from './sleep-timer';

const SLEEP_TEXT: Record<SleepChoice, string> = {
  15: '15 minutos',
  30: '30 minutos',
  60: '60 minutos',
  end: 'Al final de la sesión',
};

export interface SleepSheetDeps {
  dialogs: Pick<Dialogs, 'choose'>;
  timer: Pick<SleepTimer, 'start'>;
  state: Pick<PlayerState, 'playerIsLoaded'>;
}

/** Offers the timer's choices; answers whether a timer was started. */
export async function chooseSleep(deps: SleepSheetDeps, { live }: { live: boolean }): Promise<boolean> {
  // Live audio has no end to wait for.
  const choices = SLEEP_CHOICES.filter((choice) => choice !== 'end' || !live);
  const chosen = await deps.dialogs.choose(
    'Temporizador de apagado',
    choices.map((choice) => ({ label: SLEEP_TEXT[choice], value: choice })),
    'Cancelar',
  );
  // The session may have stopped while the sheet was open.
  if (chosen === undefined || !deps.state.playerIsLoaded) return false;
  deps.timer.start(chosen);
  return true;
}
