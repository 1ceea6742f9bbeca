// @vitest-environment happy-dom
// Where the keyboard's focus goes once a row deleted by its own button has gone.
import { afterEach, describe, expect, it } from 'vitest';
import { refocusAfterRemoval } from './refocus-after-removal';

/** A list area of rows "a", "b", "c"..., each with its delete button, and an empty-state heading. */
function rows(names: string[]) {
  document.body.innerHTML = `<section id="area"><div id="list">${names
    .map((n) => `<div id="row-${n}"><button data-row-delete id="del-${n}">Borrar</button></div>`)
    .join('')}</div></section><h2 id="empty" tabindex="-1">Vacío</h2><button id="elsewhere">Otro</button>`;
  const area = document.getElementById('area') as HTMLElement;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { area, byId, remove: (n: string) => byId(`row-${n}`).remove() };
}

// The alert closing and the patch landing each take a turn of the event loop.
const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const focused = () => {
  const active = document.activeElement;
  return active && active !== document.body && active.isConnected ? active.id : undefined;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('refocusAfterRemoval', () => {
  it.each([
    // deleted row, rows, where focus lands
    ['b', ['a', 'b', 'c'], 'del-c'],
    ['a', ['a', 'b', 'c'], 'del-b'],
    ['c', ['a', 'b', 'c'], 'del-b'],
    ['a', ['a'], 'empty'],
  ])('row %s of %j gone before the alert closes: focus goes to %s', async (gone, names, expected) => {
    const { area, byId, remove } = rows(names);
    const button = byId(`del-${gone}`);
    button.focus();
    let close!: () => void;
    const done = new Promise<void>((resolve) => (close = resolve));
    refocusAfterRemoval(button, area, done, () => byId('empty'));
    remove(gone);
    await turns();
    // Nothing moves while the alert is still up.
    expect(focused()).toBeUndefined();
    close();
    await turns();
    expect(focused()).toBe(expected);
  });

  it('a row that goes only after the alert has closed hands the focus on then', async () => {
    const { area, byId, remove } = rows(['a', 'b']);
    const button = byId('del-a');
    button.focus();
    refocusAfterRemoval(button, area, Promise.resolve(), () => byId('empty'));
    await turns();
    // The alert gave the focus back to the row's button, which is still there.
    expect(focused()).toBe('del-a');
    // Other elements come and go first (Ionic's own parts): they decide nothing.
    byId('row-b').append(document.createTextNode(' '));
    await turns();
    remove('a');
    await turns();
    expect(focused()).toBe('del-b');
  });

  it.each([
    ['the deletion failed and the row stays', false],
    ['the user has moved on', true],
  ])('leaves the focus alone when %s', async (_case, movedOn) => {
    const { area, byId, remove } = rows(['a', 'b']);
    const button = byId('del-a');
    button.focus();
    refocusAfterRemoval(button, area, Promise.reject(new Error('refused')), () => byId('empty'));
    await turns();
    if (movedOn) {
      byId('elsewhere').focus();
      remove('a');
    } else {
      byId('row-b').remove();
    }
    await turns();
    expect(focused()).toBe(movedOn ? 'elsewhere' : 'del-a');
  });
});
