// The account screens in Chromium against the dev backend: sign-up, log-in and log-out,
// password reset and Facebook sign-in, driven through the screens as a user does it.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, startTestServer, type TestServer } from '../server/testing';
import { currentHash, DEMO_EMAIL, DEMO_PASSWORD, DIST, pressBackButton, useHarness } from './fixtures';

const h = useHarness();

const VORSK_LIST = '#/app/events/events/vorsk?sessionType=1';
const REGISTERED_ENABLED = 'Registro completado. Ya puedes hacer login y acceder. Bienvenido Zizizor ;)';
const REGISTERED_PENDING =
  'Registro completado. Hemos enviado un mail a la dirección que nos indicaste para activar tu cuenta. Bienvenido Zizizor ;)';

let mailCount = 0;
const newEmail = () => `socio${Date.now()}-${++mailCount}@correo.vorskara.test`;

/** The screen on top, by its page class. */
const screen = (page: Page, name: string) => page.locator(`.ion-page.${name}:not(.ion-page-hidden)`);

/** Ionic buttons are custom elements: their disabled state is their own property. */
const isEnabled = (button: Locator) => button.evaluate((el) => !(el as HTMLButtonElement).disabled);

async function shownAlert(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const [title, message] = await Promise.all([
    alert.locator('.alert-title').textContent(),
    alert.locator('.alert-message').textContent(),
  ]);
  return { title, message };
}

async function pressAlertButton(page: Page, label: string) {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: label, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, unknown> | null, key);

async function countMinimise(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __minimised: number };
    w.__minimised = 0;
    window.addEventListener('app:minimize', () => w.__minimised++);
  });
  return () => page.evaluate(() => (window as unknown as { __minimised: number }).__minimised);
}

async function openWelcome(page: Page, button: string, target: string) {
  await screen(page, 'welcome').getByRole('button', { name: button, exact: true }).click();
  await screen(page, target).waitFor();
}

async function fillSignUp(page: Page, email: string) {
  const form = screen(page, 'signup');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill('secreto1');
  await form.getByLabel('Repite password', { exact: true }).fill('secreto1');
  await form.getByLabel('Nombre', { exact: true }).fill('  Ana  ');
  await form.getByLabel('Apellidos', { exact: true }).fill('Pérez Gil');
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

describe('sign-up', () => {
  it('registers a new user and, with accounts enabled at once, says they can log in', async () => {
    const page = await h.openApp();
    await openWelcome(page, 'Regístrate', 'signup');
    const form = await fillSignUp(page, ` ${newEmail()} `);
    const button = form.locator('ion-button', { hasText: 'Regístrate' });
    expect(await isEnabled(button)).toBe(true);
    // One character apart keeps the button disabled.
    await form.getByLabel('Repite password', { exact: true }).fill('secreto2');
    expect(await isEnabled(button)).toBe(false);
    await form.getByLabel('Repite password', { exact: true }).fill('secreto1');

    // The date picker offers days up to minAge; picking one and clearing it again leaves no date.
    await form.getByRole('button', { name: /Edad \(opcional\)/ }).click();
    const latest = await page.locator('ion-datetime').evaluate((el) => (el as HTMLElement & { max: string }).max);
    const [year, month] = latest.split('-').map(Number) as [number, number];
    await page
      .locator(`ion-datetime button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="1"]`)
      .click();
    await page.locator('ion-datetime').getByRole('button', { name: 'Aceptar' }).click();
    await expect
      .poll(() => form.locator('.birthday-value').textContent())
      .toMatch(new RegExp(`^1 de \\S+ de ${year}$`));
    await form.getByRole('button', { name: 'Borrar fecha' }).click();
    expect(await form.locator('.birthday-value').textContent()).toBe('Edad');
    await form.getByLabel('Ciudad (opcional)').selectOption('Álava');

    const sent = page.waitForRequest('**/api/user/register');
    await button.click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('name'), fields.get('city'), fields.has('birthday')]).toEqual(['Ana', 'Álava', false]);
    expect(await shownAlert(page)).toEqual({ title: 'Registro completado', message: REGISTERED_ENABLED });
    await pressAlertButton(page, 'Cerrar');
    expect(await currentHash(page)).toBe('#/auth/welcome');
    expect(await stored(page, 'user')).toBeNull();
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
      const page = await openAt(h.browser, activating.url, '/auth/signup');
      const form = await fillSignUp(page, newEmail());
      // The go key of the keyboard presses the enabled button.
      await form.getByLabel('Apellidos', { exact: true }).press('Enter');
      expect(await shownAlert(page)).toEqual({ title: 'Registro completado', message: REGISTERED_PENDING });
      await page.context().close();
    });
  });
});

describe('log-in and log-out', () => {
  it("shows the backend's refusal and keeps the fields, then logs in with the right password", async () => {
    const page = await h.openApp();
    await openWelcome(page, 'Login', 'login');
    const form = screen(page, 'login');
    const button = form.locator('ion-button', { hasText: 'Log In' });
    await form.getByPlaceholder('Email').fill('demo@vorskara');
    await form.getByPlaceholder('Password').fill('x');
    expect(await isEnabled(button)).toBe(false);

    await form.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await form.getByPlaceholder('Password').fill('incorrecta');
    await button.click();
    expect(await shownAlert(page)).toEqual({ title: 'Error', message: 'Email o contraseña incorrectos' });
    await pressAlertButton(page, 'Cerrar');
    expect(await form.getByPlaceholder('Password').inputValue()).toBe('incorrecta');
    expect(await form.getByPlaceholder('Email').inputValue()).toBe(DEMO_EMAIL);
    expect(await currentHash(page)).toBe('#/auth/login');

    await form.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await form.getByPlaceholder('Password').press('Enter');
    await page.locator('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
    expect((await stored(page, 'user'))?.email).toBe(DEMO_EMAIL);
  });

  it('leaving the log-in screen and coming back shows it empty', async () => {
    const page = await h.openApp();
    await openWelcome(page, 'Login', 'login');
    await screen(page, 'login').getByPlaceholder('Email').fill(DEMO_EMAIL);
    await pressBackButton(page);
    await screen(page, 'welcome').waitFor();
    await openWelcome(page, 'Login', 'login');
    expect(await screen(page, 'login').getByPlaceholder('Email').inputValue()).toBe('');
  });

  it('asks before logging out: cancel keeps the session, confirm ends it on the welcome screen', async () => {
    const page = await h.openApp({ loggedIn: true });
    const logOutTab = page.getByRole('tab', { name: 'Cerrar sesión' });
    await logOutTab.click();
    expect(await shownAlert(page)).toEqual({ title: 'Cerrar sesión', message: '¿Quieres cerrar la sesión?' });
    await pressAlertButton(page, 'Cancelar');
    expect(await currentHash(page)).toBe(VORSK_LIST);
    expect((await stored(page, 'user'))?.email).toBe(DEMO_EMAIL);

    await logOutTab.click();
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
    const page = await h.openApp({ path: '/auth/login' });
    await screen(page, 'login').getByRole('button', { name: 'Recordar contraseña' }).click();
    const form = screen(page, 'forgot-password');
    await form.waitFor();
    const reset = form.locator('ion-button', { hasText: 'Restablecer contraseña' });

    await form.getByPlaceholder('Email').fill(email);
    await form.locator('ion-button', { hasText: 'Enviar código' }).click();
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
    await form.getByPlaceholder('Código de reseteo').fill(code ?? '');
    await form.getByPlaceholder('Nueva contraseña (min. 6 caracteres)').fill('nueva');
    expect(await isEnabled(reset)).toBe(false);
    await form.getByPlaceholder('Nueva contraseña (min. 6 caracteres)').fill('nueva1');
    await reset.click();
    expect(await shownAlert(page)).toEqual({
      title: 'Contraseña actualizada',
      message: 'Contraseña actualizada correctamente. Ya puedes iniciar sesión :)',
    });
    await pressAlertButton(page, 'Cerrar');
    await screen(page, 'welcome').waitFor();
    expect(await stored(page, 'user')).toBeNull();

    await openWelcome(page, 'Login', 'login');
    await screen(page, 'login').getByPlaceholder('Email').fill(email);
    await screen(page, 'login').getByPlaceholder('Password').fill('nueva1');
    await screen(page, 'login').locator('ion-button', { hasText: 'Log In' }).click();
    await page.locator('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
  });
});

describe('Facebook sign-in', () => {
  /** Taps the Facebook button and picks a demo profile in the sheet; `fields` are those login-social sends. */
  async function signInWith(page: Page, profile: string) {
    const socialFields = new Promise<Array<[string, string]>>((resolve) => {
      page.on('request', (req) => {
        if (req.url().endsWith('/api/user/login-social')) resolve([...new URLSearchParams(req.postData() ?? '')]);
      });
    });
    await screen(page, 'welcome').getByRole('button', { name: 'Login con Facebook' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: profile }).click();
    // Wrapped, so that awaiting this function does not wait for a request that may never come.
    return { fields: socialFields };
  }

  it('status 1 lands on the Vorskara list, logged in', async () => {
    const page = await h.openApp();
    const { fields } = await signInWith(page, 'Carlos Gómez (ya registrado)');
    await page.locator('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe(VORSK_LIST);
    expect((await stored(page, 'user'))?.email).toBe('carlos.gomez@correo.vorskara.test');
    expect((await stored(page, 'facebookUser'))?.user_id).toBe((await stored(page, 'user'))?.id);
    expect((await fields).map(([name]) => name)).toEqual(['social', 'id', 'email', 'access_token']);
  });

  it('status 0 completes the registration without e-mail or password fields; going back discards it', async () => {
    const page = await h.openApp();
    const { fields } = await signInWith(page, 'Lucía Fernández (perfil completo)');
    const form = screen(page, 'signup');
    await form.waitFor();
    expect((await fields).slice(0, 3)).toEqual([
      ['social', 'facebook'],
      ['id', '10220000000000011'],
      ['email', 'lucia.fernandez@correo.vorskara.test'],
    ]);
    expect(await form.locator('ion-title').textContent()).toBe('Completa tu registro');
    expect(await form.getByLabel('Email', { exact: true }).count()).toBe(0);
    expect(await form.getByLabel('Password', { exact: true }).count()).toBe(0);
    expect(await form.getByLabel('Nombre', { exact: true }).inputValue()).toBe('Lucía');
    expect(await form.getByLabel('Ciudad (opcional)').inputValue()).toBe('Sevilla');
    expect(await form.locator('.birthday-value').textContent()).toBe('22 de marzo de 1997');
    expect(await isEnabled(form.locator('ion-button', { hasText: 'Completa tu registro' }))).toBe(true);

    await pressBackButton(page);
    await screen(page, 'welcome').waitFor();
    await expect.poll(() => stored(page, 'facebookUser')).toBeNull();
    await openWelcome(page, 'Regístrate', 'signup');
    expect(await screen(page, 'signup').locator('ion-title').textContent()).toBe('Registro');
  });

  it('status 2 for an e-mail already registered, without location or birthday, also completes the registration', async () => {
    await registerByApi('marta.ruiz@correo.vorskara.test', 'martaruiz');
    const page = await h.openApp();
    const status = page
      .waitForResponse('**/api/user/login-social')
      .then(async (r) => ((await r.json()) as { data: { status: unknown } }).data.status);
    await signInWith(page, 'Marta Ruiz (sin ciudad ni fecha)');
    const form = screen(page, 'signup');
    await form.waitFor();
    expect(await status).toBe(2);
    expect(await form.locator('.birthday-value').textContent()).toBe('Edad');
    expect(await form.getByLabel('Ciudad (opcional)').inputValue()).toBe('');
  });

  it('a profile without e-mail sends the text null and shows the e-mail field, which stays while typed into', async () => {
    const page = await h.openApp();
    const issued = page
      .waitForResponse('**/api/user/login-social')
      .then(async (r) => ((await r.json()) as { data: { output: { registration_token: string } } }).data.output);
    const { fields } = await signInWith(page, 'Javier Moreno (sin email)');
    const form = screen(page, 'signup');
    await form.waitFor();
    expect((await fields)[2]).toEqual(['email', 'null']);
    const token = (await issued).registration_token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await stored(page, 'facebookUser'))?.registration_token).toBe(token);
    const email = form.getByLabel('Email', { exact: true });
    const button = form.locator('ion-button', { hasText: 'Completa tu registro' });
    expect([await email.inputValue(), await isEnabled(button)]).toEqual(['', false]);
    await email.fill('javier.moreno@correo.vorskara.test');
    expect([await email.isVisible(), await isEnabled(button)]).toEqual([true, true]);

    // The completion carries the registration token as its bearer, and only there.
    const update = page.waitForRequest('**/api/user/update');
    await button.click();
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
  });

  it("a cancelled Facebook log-in shows the SDK's error and stays on the welcome screen", async () => {
    const page = await h.openApp();
    let reachedBackend = false;
    page.on('request', (req) => (reachedBackend ||= req.url().includes('/api/user/')));
    await signInWith(page, 'Cancelar');
    expect(await shownAlert(page)).toEqual({ title: 'Error', message: 'Inicio de sesión cancelado' });
    await pressAlertButton(page, 'Cerrar');
    expect([await currentHash(page), reachedBackend, await stored(page, 'user')]).toEqual([
      '#/auth/welcome',
      false,
      null,
    ]);
  });
});

/** A phone-sized page of the app served by another backend than the harness's. */
async function openAt(browser: Browser, baseUrl: string, path: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/?ionic:animated=false#${path}`);
  return page;
}
