import { reactive } from 'vue';
import type { AppBus } from './bus';

// The loading overlay follows the pipeline's notifications one to one: show and hide are
// not counted, so the first of two replies hides it.
export interface LoadingState {
  shown: boolean;
}

export function connectLoadingOverlay(bus: AppBus): LoadingState {
  const state = reactive({ shown: false });
  bus.on('loading:show', () => {
    state.shown = true;
  });
  bus.on('loading:hide', () => {
    state.shown = false;
  });
  return state;
}
