// @vitest-environment happy-dom
// What the app relies on in Ionic beyond its documented API, checked against the installed Ionic:
// after an upgrade, a failure here names what moved.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import * as ionicVue from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { PageTransitions } from '../routing/page-transitions';
import * as ours from './ionic-components';
import * as oursOfTheList from './ionic-list';
import { IonDatetime } from './ionic-datetime';
import { HYDRATED, PAGE_HIDDEN, PAGE_INVISIBLE } from './ionic-internals';

const MODULES = join(import.meta.dirname, '..', '..', 'node_modules');
const VIEWS = join(import.meta.dirname, '..', 'views');
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Wrapper {
  props?: Record<string, unknown>;
  emits?: string[];
}

const wrappers = Object.entries({ ...ours, ...oursOfTheList, IonDatetime }).filter(([name]) =>
  /^Ion[A-Z]/.test(name),
) as Array<[string, Wrapper]>;
const propsOf = (wrapper: Wrapper) => Object.keys(wrapper.props ?? {}).sort();
const eventsOf = (wrapper: Wrapper) => [...(wrapper.emits ?? [])].sort();
// Ours that take fewer props than Ionic's, each saying why beside it. Ionic builds its own of these
// otherwise than with `container`, whose wrappers all take routerLink.
const NARROWER = ['IonIcon', 'IonModal'];

describe("Ionic's Vue wrappers", () => {
  it.each(wrappers)('%s takes the props and events of Ionic’s own', (name, wrapper) => {
    const theirs = (ionicVue as unknown as Record<string, Wrapper | undefined>)[name];
    expect(theirs, `@ionic/vue has no ${name}`).toBeDefined();
    if (!theirs) return;
    if (NARROWER.includes(name)) {
      const unknown = (list: string[], of: string[]) => list.filter((key) => key !== 'routerLink' && !of.includes(key));
      expect(unknown(propsOf(wrapper), propsOf(theirs)), 'props Ionic’s no longer has').toEqual([]);
      expect(unknown(eventsOf(wrapper), eventsOf(theirs)), 'events Ionic’s no longer has').toEqual([]);
    } else {
      expect(propsOf(wrapper)).toEqual(propsOf(theirs));
      expect(eventsOf(wrapper)).toEqual(eventsOf(theirs));
    }
  });

  // A wrapper is a copy of Ionic's to keep up at each upgrade: one that no screen draws goes.
  it.each(wrappers.map(([name]) => name))('%s is drawn by a screen', (name) => {
    const screens = readdirSync(VIEWS, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(vue|ts)$/.test(file))
      .map((file) => readFileSync(join(VIEWS, file), 'utf8'));
    expect(
      screens.some((source) => new RegExp(`\\b${name}\\b`).test(source)),
      `no screen uses ${name}`,
    ).toBe(true);
  });

  it('are built with the version of Stencil’s helper that @ionic/vue is built with', () => {
    const pkg = (name: string) =>
      JSON.parse(readFileSync(join(MODULES, name, 'package.json'), 'utf8')) as {
        version: string;
        dependencies: Record<string, string>;
      };
    expect(pkg('@stencil/vue-output-target').version).toBe(
      pkg('@ionic/vue').dependencies['@stencil/vue-output-target'],
    );
  });
});

describe("Ionic's stack router", () => {
  it('takes a tap on our back button, with no history, to its default-href', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a', component: { render: () => h('p', 'a') } },
        { path: '/b', component: { render: () => h(ours.IonBackButton, { 'default-href': '/a' }) } },
      ],
    });
    await router.push('/b');
    const app = createApp(defineComponent({ render: () => h(RouterView) }));
    app.use(ionicVue.IonicVue).use(router);
    // Unset in happy-dom; the back button's icon reads it.
    document.dir = 'ltr';
    const root = document.createElement('div');
    document.body.append(root);
    app.mount(root);

    root.querySelector('ion-back-button')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(router.currentRoute.value.fullPath, 'the back button no longer reaches Ionic’s stack router').toBe('/a');
    app.unmount();
    root.remove();
  });
});

describe("Ionic's outlet", () => {
  it('tells of a page transition as it starts and as it ends, so a route change waits for it', async () => {
    defineRouterOutlet();
    const outlet = document.createElement('ion-router-outlet') as HTMLElement & {
      commit(entering: Element, leaving: Element, opts: { animated: boolean }): Promise<boolean>;
    };
    const [leaving, entering] = [document.createElement('div'), document.createElement('div')];
    leaving.className = entering.className = 'ion-page';
    outlet.append(leaving, entering);
    document.body.append(outlet);
    const timers: Array<() => void> = [];
    const transitions = new PageTransitions(document, 2000, (fn) => timers.push(fn));
    const settled: string[] = [];
    // Halfway through the transition, a route change asks to go.
    entering.addEventListener('ionViewWillEnter', () => void transitions.idle().then(() => settled.push('after')));

    await outlet.commit(entering, leaving, { animated: false });
    await flush();
    expect(timers, 'the transition was not seen to start').toHaveLength(1);
    expect(settled, 'the transition was not seen to end').toEqual(['after']);
    outlet.remove();
  });
});

describe('the classes that tell a page, or an element, is shown', () => {
  const added = (name: string) => new RegExp(`classList\\.add\\(["'\`]${name}["'\`]\\)`);

  it("are still set by Ionic's Vue outlet", () => {
    const outlet = readFileSync(join(MODULES, '@ionic', 'vue', 'dist', 'index.js'), 'utf8');
    for (const name of [PAGE_HIDDEN, PAGE_INVISIBLE]) expect(added(name).test(outlet), name).toBe(true);
  });

  it("are still set by Ionic's elements", () => {
    const dir = join(MODULES, '@ionic', 'core', 'components');
    const files = readdirSync(dir).filter((file) => file.endsWith('.js'));
    expect(
      files.some((file) => added(HYDRATED).test(readFileSync(join(dir, file), 'utf8'))),
      HYDRATED,
    ).toBe(true);
  });
});
