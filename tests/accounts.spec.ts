// The account screens against the dev backend: sign-up, log-in and log-out, password reset and
// Facebook sign-in, driven through the screens as a user does it. In both engines, but for what
// reads the requests the app sends, which only Playwright sees.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, startTestServer, type TestServer } from '../server/testing';
import {
  countMinimise,
  currentHash,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DIST,
  playwrightOf,
  pressBackButton,
  useHarness,
} from './fixtures';
import { webkit } from './engine/engine';
import type { AppPage, Found } from './engine/page';

const h = useHarness();

const VORSK_LIST = '#/app/events/events/vorsk?sessionType=1';
const REGISTERED_ENABLED = 'Registro completado. Ya puedes hacer login y acceder. Bienvenido Zizizor ;)';
const REGISTERED_PENDING =
  'Registro completado. Hemos enviado un mail a la dirección que nos indicaste para activar tu cuenta. Bienvenido Zizizor ;)';

let mailCount = 0;
const newEmail = () => `socio${Date.now()}-${++mailCount}@correo.vorskara.test`;

/** The screen on top, by its page class. */
const screen = (page: AppPage, name: string) => page.find(`.ion-page.${name}:not(.ion-page-hidden)`);

/** Ionic buttons are custom elements: their disabled state is their own property. */
const isEnabled = (button: Found) => button.evaluate((el) => !(el as HTMLButtonElement).disabled);

/** A field of a form by the text of its label. */
const field = (form: Found, label: string) => form.byLabel(label, { exact: true });
/** A field of a form by its placeholder. */
const placeheld = (form: Found, text: string) => form.find(`input[placeholder="${text}"]`);

async function shownAlert(page: AppPage) {
  const alert = page.find('ion-alert');
  await alert.waitFor();
  return { title: await alert.find('.alert-title').text(), message: await alert.find('.alert-message').text() };
}

async function pressAlertButton(page: AppPage, label: string) {
  const alert = page.find('ion-alert');
  await alert.byRole('button', { name: label, exact: true }).tap();
  await alert.waitFor('detached');
}

const stored = (page: AppPage, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, unknown> | null, key);

async function openWelcome(page: AppPage, button: string, target: string) {
  await screen(page, 'welcome').byRole('button', { name: button, exact: true }).tap();
  await screen(page, target).waitFor();
}

async function fillSignUp(page: AppPage, email: string) {
  const form = screen(page, 'signup');
  await field(form, 'Email').fill(email);
  await field(form, 'Password').fill('secreto1');
  await field(form, 'Repite password').fill('secreto1');
  await field(form, 'Nombre').fill('  Ana  ');
  await field(form, 'Apellidos').fill('Pérez Gil');
  return form;
}

/** Registers through the API, for tests that need an account of their own. */
async function registerByApi(email: string, password: string) {
  const body = new URLSearchParams({ email, password, confirmPassword: password, name: 'Marta', surname: 'Ruiz' });
  const res = await fetch(`${h.backend.url}/api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: body.toString(),
  });
  expect(((await res.json()) as { result: boolean }).result).toBe(true);
}

/**
 * Fills the sign-up form with a new address, picks a birthday and clears it again, picks a city,
 * and answers the form and its button, enabled.
 */
async function fillSignUpClearingTheDate(page: AppPage) {
  await openWelcome(page, 'Regístrate', 'signup');
  const form = await fillSignUp(page, ` ${newEmail()} `);
  const button = form.find('ion-button', { text: 'Regístrate' });
  expect(await isEnabled(button)).toBe(true);
  // One character apart keeps the button disabled.
  await form.byLabel('Repite password', { exact: true }).fill('secreto2');
  expect(await isEnabled(button)).toBe(false);
  await form.byLabel('Repite password', { exact: true }).fill('secreto1');

  // The date picker offers days up to minAge; picking one and clearing it again leaves no date.
  await form.byRole('button', { name: /Edad \(opcional\)/ }).tap();
  const latest = await page.find('ion-datetime').evaluate((el) => (el as HTMLElement & { max: string }).max);
  const [year, month] = latest.split('-').map(Number) as [number, number];
  await page.find(`ion-datetime button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="1"]`).tap();
  await page.find('ion-datetime').byRole('button', { name: 'Aceptar' }).tap();
  await expect.poll(() => form.find('.birthday-value').text()).toMatch(new RegExp(`^1 de \\S+ de ${year}$`));
  await form.byRole('button', { name: 'Borrar fecha' }).tap();
  expect(await form.find('.birthday-value').text()).toBe('Edad');
  await form.byLabel('Ciudad (opcional)').select('Álava');
  expect(await form.byLabel('Ciudad (opcional)').value()).toBe('Álava');
  return { form, button };
}

describe('sign-up', () => {
  it('registers a new user and, with accounts enabled at once, says they can log in', async () => {
    const page = await h.open();
    const { button } = await fillSignUpClearingTheDate(page);
    await button.tap();
    expect(await shownAlert(page)).toEqual({ title: 'Registro completado', message: REGISTERED_ENABLED });
    await pressAlertButton(page, 'Cerrar');
    expect(await currentHash(page)).toBe('#/auth/welcome');
    expect(await stored(page, 'user')).toBeNull();
  });

  // What the app sends is read off the request, which only Playwright's network events show.
  it.skipIf(webkit)('sends the name trimmed, the city, and no birthday once the date is cleared', async () => {
    const page = await h.open();
    const { button } = await fillSignUpClearingTheDate(page);
    const sent = playwrightOf(page).waitForRequest('**/api/user/register');
    await button.tap();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('name'), fields.get('city'), fields.has('birthday')]).toEqual(['Ana', 'Álava', false]);
  });

  describe('with mail activation on', () => {
    let activating: TestServer;
    beforeAll(async () => {
      activating = await startTestServer({ staticDir: DIST, settings: { mailActivation: true } });
    });
    afterAll(async () => {
      await activating?.close();
    });

    it('says an activation mail has been sent', async () => {
      const page = await h.open({ origin: activating.url, path: '/auth/signup' });
      const form = await fillSignUp(page, newEmail());
      // The go key of the keyboard presses the enabled button.
      await form.byLabel('Apellidos', { exact: true }).press('Enter');
      expect(await shownAlert(page)).toEqual({ title: 'Registro completado', message: REGISTERED_PENDING });
    });
  });
});

describe('log-in and log-out', () => {
  it("shows the backend's refusal and keeps the fields, then logs in with the right password, which a reload keeps", async () => {
    const page = await h.open();
    await openWelcome(page, 'Login', 'login');
    const form = screen(page, 'login');
    const button = form.find('ion-button', { text: 'Log In' });
    await placeheld(form, 'Email').fill('demo@vorskara');
    await placeheld(form, 'Password').fill('x');
    expect(await isEnabled(button)).toBe(false);

    await placeheld(form, 'Email').fill(DEMO_EMAIL);
    await placeheld(form, 'Password').fill('incorrecta');
    await button.tap();
    expect(await shownAlert(page)).toEqual({ title: 'Error', message: 'Email o contraseña incorrectos' });
    await pressAlertButton(page, 'Cerrar');
    expect(await placeheld(form, 'Password').value()).toBe('incorrecta');
    expect(await placeheld(form, 'Email').value()).toBe(DEMO_EMAIL);
    expect(await currentHash(page)).toBe('#/auth/login');

    await placeheld(form, 'Password').fill(DEMO_PASSWORD);
    await placeheld(form, 'Password').press('Enter');
    await page.find('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
    expect((await stored(page, 'user'))?.email).toBe(DEMO_EMAIL);

    // The stored session starts the app on the list again.
    await page.reload();
    await page.find('#app .ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
  });

  it('leaving the log-in screen and coming back shows it empty', async () => {
    const page = await h.open();
    await openWelcome(page, 'Login', 'login');
    await placeheld(screen(page, 'login'), 'Email').fill(DEMO_EMAIL);
    await pressBackButton(page);
    await screen(page, 'welcome').waitFor();
    await openWelcome(page, 'Login', 'login');
    expect(await placeheld(screen(page, 'login'), 'Email').value()).toBe('');
  });

  it('asks before logging out: cancel keeps the session, confirm ends it on the welcome screen', async () => {
    const page = await h.open({ loggedIn: true });
    const logOutTab = page.byRole('tab', { name: 'Cerrar sesión' });
    await logOutTab.tap();
    expect(await shownAlert(page)).toEqual({ title: 'Cerrar sesión', message: '¿Quieres cerrar la sesión?' });
    await pressAlertButton(page, 'Cancelar');
    expect(await currentHash(page)).toBe(VORSK_LIST);
    expect((await stored(page, 'user'))?.email).toBe(DEMO_EMAIL);

    await logOutTab.tap();
    await pressAlertButton(page, 'Cerrar sesión');
    await screen(page, 'welcome').waitFor();
    expect(await currentHash(page)).toBe('#/auth/welcome');
    expect([await stored(page, 'user'), await stored(page, 'facebookUser')]).toEqual([null, null]);
    const minimised = await countMinimise(page);
    await pressBackButton(page);
    expect(await minimised()).toBe(1);
    expect(await currentHash(page)).toBe('#/auth/welcome');
  });
});

describe('password reset', () => {
  it('mails a code, sets the new password with it, and the new password logs in', async () => {
    const email = newEmail();
    await registerByApi(email, 'antigua1');
    const page = await h.open({ path: '/auth/login' });
    await screen(page, 'login').byRole('button', { name: 'Recordar contraseña' }).tap();
    const form = screen(page, 'forgot-password');
    await form.waitFor();
    const reset = form.find('ion-button', { text: 'Restablecer contraseña' });

    await placeheld(form, 'Email').fill(email);
    await form.find('ion-button', { text: 'Enviar código' }).tap();
    expect(await shownAlert(page)).toEqual({
      title: 'Email enviado',
      message: 'Te hemos enviado un mail con el código que debes introducir a continuación para cambiar la contraseña',
    });
    await pressAlertButton(page, 'Cerrar');

    const mail = readOutbox(h.backend.dbPath)
      .filter((m) => m.to === email)
      .at(-1);
    const code = /(\d{6})/.exec(mail?.body ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await placeheld(form, 'Código de reseteo').fill(code ?? '');
    await placeheld(form, 'Nueva contraseña (min. 6 caracteres)').fill('nueva');
    expect(await isEnabled(reset)).toBe(false);
    await placeheld(form, 'Nueva contraseña (min. 6 caracteres)').fill('nueva1');
    await reset.tap();
    expect(await shownAlert(page)).toEqual({
      title: 'Contraseña actualizada',
      message: 'Contraseña actualizada correctamente. Ya puedes iniciar sesión :)',
    });
    await pressAlertButton(page, 'Cerrar');
    await screen(page, 'welcome').waitFor();
    expect(await stored(page, 'user')).toBeNull();

    await openWelcome(page, 'Login', 'login');
    await placeheld(screen(page, 'login'), 'Email').fill(email);
    await placeheld(screen(page, 'login'), 'Password').fill('nueva1');
    await screen(page, 'login').find('ion-button', { text: 'Log In' }).tap();
    await page.find('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
  });
});

describe('Facebook sign-in', () => {
  /** Taps the Facebook button and picks a demo profile in the sheet. */
  async function signInWith(page: AppPage, profile: string) {
    await screen(page, 'welcome').byRole('button', { name: 'Login con Facebook' }).tap();
    await page.find('ion-action-sheet').byRole('button', { name: profile }).tap();
  }

  /** The fields login-social is sent, and the status it answers, as the page's network saw them. */
  function socialExchange(page: Page) {
    const fields = page
      .waitForRequest('**/api/user/login-social')
      .then((req) => [...new URLSearchParams(req.postData() ?? '')]);
    const reply = page
      .waitForResponse('**/api/user/login-social')
      .then(async (r) => (await r.json()) as { data: { status: unknown; output: { registration_token?: string } } });
    return { fields, reply };
  }

  beforeAll(async () => {
    await registerByApi('marta.ruiz@correo.vorskara.test', 'martaruiz');
  });

  // The request's fields and the reply's status are read off Playwright's network events.
  it.skipIf(webkit).each<[string, string, string, number]>([
    ['Carlos Gómez (ya registrado)', '10220000000000044', 'carlos.gomez@correo.vorskara.test', 1],
    ['Lucía Fernández (perfil completo)', '10220000000000011', 'lucia.fernandez@correo.vorskara.test', 0],
    ['Marta Ruiz (sin ciudad ni fecha)', '10220000000000033', 'marta.ruiz@correo.vorskara.test', 2],
  ])('%s: login-social is sent the profile, and answers its status', async (profile, id, email, status) => {
    const page = await h.open();
    const { fields, reply } = socialExchange(playwrightOf(page));
    await signInWith(page, profile);
    const sent = await fields;
    expect(sent.map(([name]) => name)).toEqual(['social', 'id', 'email', 'access_token']);
    expect(sent.slice(0, 3)).toEqual([
      ['social', 'facebook'],
      ['id', id],
      ['email', email],
    ]);
    expect((await reply).data.status).toBe(status);
  });

  it('status 1 lands on the Vorskara list, logged in', async () => {
    const page = await h.open();
    await signInWith(page, 'Carlos Gómez (ya registrado)');
    await page.find('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
    expect((await stored(page, 'user'))?.email).toBe('carlos.gomez@correo.vorskara.test');
    expect((await stored(page, 'facebookUser'))?.user_id).toBe((await stored(page, 'user'))?.id);
  });

  it('status 0 completes the registration without e-mail or password fields; going back discards it', async () => {
    const page = await h.open();
    await signInWith(page, 'Lucía Fernández (perfil completo)');
    const form = screen(page, 'signup');
    await form.waitFor();
    expect(await form.find('ion-title').text()).toBe('Completa tu registro');
    expect(await form.byLabel('Email', { exact: true }).count()).toBe(0);
    expect(await form.byLabel('Password', { exact: true }).count()).toBe(0);
    expect(await form.byLabel('Nombre', { exact: true }).value()).toBe('Lucía');
    expect(await form.byLabel('Ciudad (opcional)').value()).toBe('Sevilla');
    expect(await form.find('.birthday-value').text()).toBe('22 de marzo de 1997');
    expect(await isEnabled(form.find('ion-button', { text: 'Completa tu registro' }))).toBe(true);

    await pressBackButton(page);
    await screen(page, 'welcome').waitFor();
    await expect.poll(() => stored(page, 'facebookUser')).toBeNull();
    await openWelcome(page, 'Regístrate', 'signup');
    expect(await screen(page, 'signup').find('ion-title').text()).toBe('Registro');
  });

  it('status 2 for an e-mail already registered, without location or birthday, also completes the registration', async () => {
    const page = await h.open();
    await signInWith(page, 'Marta Ruiz (sin ciudad ni fecha)');
    const form = screen(page, 'signup');
    await form.waitFor();
    expect(await form.find('ion-title').text()).toBe('Completa tu registro');
    expect(await form.find('.birthday-value').text()).toBe('Edad');
    expect(await form.byLabel('Ciudad (opcional)').value()).toBe('');
  });

  // The completion's request, its bearer and its fields, are read off Playwright's network events.
  it.skipIf(webkit)(
    'a profile without e-mail sends the text null and shows the e-mail field, which stays while typed into',
    async () => {
      const page = await h.open();
      const network = playwrightOf(page);
      const { fields, reply } = socialExchange(network);
      await signInWith(page, 'Javier Moreno (sin email)');
      const form = screen(page, 'signup');
      await form.waitFor();
      expect((await fields)[2]).toEqual(['email', 'null']);
      const token = (await reply).data.output.registration_token;
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      expect((await stored(page, 'facebookUser'))?.registration_token).toBe(token);
      const email = form.byLabel('Email', { exact: true });
      const button = form.find('ion-button', { text: 'Completa tu registro' });
      expect([await email.value(), await isEnabled(button)]).toEqual(['', false]);
      await email.fill('javier.moreno@correo.vorskara.test');
      expect([await email.isVisible(), await isEnabled(button)]).toEqual([true, true]);

      // The completion carries the registration token as its bearer, and only there.
      const update = network.waitForRequest('**/api/user/update');
      await button.tap();
      const request = await update;
      expect(request.headers()['authorization']).toBe(`Bearer ${token}`);
      expect([...new URLSearchParams(request.postData() ?? '').keys()]).toEqual([
        'birthday',
        'city',
        'email',
        'gender',
        'isFacebookSignup',
        'name',
        'photo',
        'picture',
        'surname',
        'user_id',
      ]);
      expect(request.postData()).not.toContain(token);
      expect(await shownAlert(page)).toEqual({ title: 'Registro completado', message: REGISTERED_ENABLED });
      await pressAlertButton(page, 'Cerrar');
      expect(await currentHash(page)).toBe('#/auth/welcome');
      expect([await stored(page, 'user'), await stored(page, 'facebookUser')]).toEqual([null, null]);
    },
  );

  it("a cancelled Facebook log-in shows the SDK's error and stays on the welcome screen", async () => {
    const page = await h.open();
    const before = h.backend.requests.length;
    await signInWith(page, 'Cancelar');
    expect(await shownAlert(page)).toEqual({ title: 'Error', message: 'Inicio de sesión cancelado' });
    await pressAlertButton(page, 'Cerrar');
    const reachedBackend = h.backend.requests.slice(before).some((line) => line.includes('/api/user/'));
    expect([await currentHash(page), reachedBackend, await stored(page, 'user')]).toEqual([
      '#/auth/welcome',
      false,
      null,
    ]);
  });
});
