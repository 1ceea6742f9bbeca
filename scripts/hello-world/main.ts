// The smallest Ionic Vue app with two tabs, as the startup bench's yardstick for the app's first screen.
// Its few components are render functions of this one file.
/* eslint-disable vue/one-component-per-file */
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const tab = (title: string) =>
  defineComponent({
    name: `Tab${title}`,
    setup: () => () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
        h(IonContent, { class: 'ion-padding' }, () => h('p', `Hola desde la pestaña ${title.toLowerCase()}.`)),
      ]),
  });

const Tabs = defineComponent({
  name: 'Tabs',
  setup: () => () =>
    h(IonPage, () =>
      h(IonTabs, null, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () => [
          h(IonTabButton, { tab: 'uno', href: '/tabs/uno' }, () => h(IonLabel, () => 'Uno')),
          h(IonTabButton, { tab: 'dos', href: '/tabs/dos' }, () => h(IonLabel, () => 'Dos')),
        ]),
      ]),
    ),
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/uno' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: '', redirect: '/tabs/uno' },
        { path: 'uno', component: tab('Uno') },
        { path: 'dos', component: tab('Dos') },
      ],
    },
  ],
});

const app = createApp(defineComponent({ name: 'App', setup: () => () => h(IonApp, () => h(IonRouterOutlet)) }));
app.use(IonicVue);
app.use(router);
void router.isReady().then(() => app.mount('#app'));
