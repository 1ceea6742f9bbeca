// A part of a screen that is built in a task after the rest of the screen's, so that neither
// holds a tap or a paint for long.
import { onMounted, ref, type Ref } from 'vue';
import { yieldToMain } from './yield';

/** False until a task after the component has mounted. */
export function afterATask(): Ref<boolean> {
  const ready = ref(false);
  onMounted(() => void yieldToMain().then(() => (ready.value = true)));
  return ready;
}
