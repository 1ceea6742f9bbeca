// The one way the app builds a Vue wrapper of an Ionic component from the component's own module.
import { defineContainer } from '@stencil/vue-output-target/runtime';

type Component = ReturnType<typeof defineContainer<Record<string, unknown>>>;

// Ionic's own wrappers are built by this helper of Stencil's (a copy of it sits inside @ionic/vue):
// with the same props and events, a wrapper built by it behaves as Ionic's.
export const container = (
  tag: string,
  define: () => void,
  props: string[],
  events: string[] = [],
  modelProp?: string,
  modelEvent?: string,
): Component =>
  defineContainer<Record<string, unknown>>(tag, define, [...props, ...events], events, modelProp, modelEvent);
