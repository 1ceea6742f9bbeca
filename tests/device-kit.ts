// What the tests of a phone's own storage share, in both engines: the service worker's control,
// the network going and coming back, the tabs, the alerts, and a second user on the device.
// Chromium's browser is switched offline (Playwright's switch, which also fires the page's online
// and offline events); WebKit's WebDriver has no such switch, so there the backend drops every
// connection, and the network's return is the app's return to the foreground, as the native shell
// tells it.
import { expect } from 'vitest';
import { playwrightOf, type Harness } from './fixtures';
import { appAddress } from './engine/engine';
import type { AppPage } from './engine/page';
import { detail, detailModal, isShown, topAlert } from './app-kit';

/** Once the service worker controls the page, a reload without a network starts from its copy. */
export async function underWorker(page: AppPage) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitFor(() => navigator.serviceWorker.controller !== null);
}

/** The network goes (the header says how, in each engine). */
export async function goOffline(h: Harness, page: AppPage) {
  if (page.engine === 'chromium') await playwrightOf(page).context().setOffline(true);
  else h.backend.reach.cut();
}

/** The network comes back: the page's 'online' event, or the backend in reach and the app's resume. */
export async function goOnline(h: Harness, page: AppPage) {
  if (page.engine === 'chromium') {
    await playwrightOf(page).context().setOffline(false);
    return;
  }
  h.backend.reach.restore();
  await page.evaluate(() => {
    document.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('resume'));
  });
}

export async function pressAlertButton(page: AppPage, label: string) {
  const alert = topAlert(page);
  const id = await alert.attribute('id');
  await alert.byRole('button', { name: label, exact: true }).tap();
  await page.find(`ion-alert#${id}`).waitFor('detached');
}

export async function closeDetail(page: AppPage) {
  await detail(page).byRole('button', { name: 'Cerrar' }).tap();
  await expect.poll(() => isShown(detailModal(page))).toBe(false);
}

/** Goes to the tab, unless it is on show already. */
export async function openTab(page: AppPage, name: string) {
  const title = () => page.find('.app-frame > ion-header ion-title').text();
  if ((await title()) !== name) await page.byRole('tab', { name }).tap();
  await expect.poll(title).toBe(name);
}

/** The log-in record of a user, from the backend's API, as the app stores it. */
export async function logInByApi(h: Harness, email: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${h.backend.url}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const envelope = (await res.json()) as { result: boolean; data: { output: Record<string, unknown> } };
  if (envelope.result !== true) throw new Error(`${email} could not log in`);
  return envelope.data.output;
}

/** A new user of the backend, logged in through the API. */
export async function newUser(h: Harness): Promise<Record<string, unknown>> {
  const email = `otra.${Date.now()}@correo.vorskara.test`;
  const password = 'otraclave';
  const res = await fetch(`${h.backend.url}/api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ email, password, confirmPassword: password, name: 'Otra', surname: 'Persona' }),
  });
  expect(((await res.json()) as { result: boolean }).result).toBe(true);
  return logInByApi(h, email, password);
}

/** A new start of the app at the route, with this session stored (as after a log-in on this device). */
export async function startAs(page: AppPage, user: Record<string, unknown>, path: string) {
  await page.evaluate(
    ({ record, address }) => {
      localStorage.setItem('user', record);
      history.replaceState(null, '', address);
    },
    { record: JSON.stringify(user), address: appAddress(new URL(await page.url()).origin, path) },
  );
  await page.reload();
}

export async function logOut(page: AppPage) {
  await page.byRole('tab', { name: 'Cerrar sesión' }).tap();
  await pressAlertButton(page, 'Cerrar sesión');
  await page.find('.ion-page.welcome:not(.ion-page-hidden)').waitFor();
}
