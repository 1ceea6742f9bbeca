// An alert's text fields, which Ionic leaves without a name, are named by the alert's title.
import type { AlertInput } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { namedAlertFields } from './ionic-overlays';

describe('namedAlertFields', () => {
  it.each<[string, AlertInput, AlertInput]>([
    [
      'a bare text field takes the title',
      { name: 'input1', type: 'text', value: '' },
      { name: 'input1', type: 'text', value: '', attributes: { 'aria-label': 'Nuevo marcador' } },
    ],
    [
      'its other attributes stay',
      { name: 'input1', attributes: { maxlength: 100 } },
      { name: 'input1', attributes: { maxlength: 100, 'aria-label': 'Nuevo marcador' } },
    ],
    ['a name of its own stays', { attributes: { 'aria-label': 'Nombre' } }, { attributes: { 'aria-label': 'Nombre' } }],
    [
      'a field labelled by another stays',
      { attributes: { 'aria-labelledby': 'x' } },
      { attributes: { 'aria-labelledby': 'x' } },
    ],
    ['a placeholder names it already', { placeholder: 'Nombre' }, { placeholder: 'Nombre' }],
    ['a choice has its label', { type: 'radio', label: 'Sí' }, { type: 'radio', label: 'Sí' }],
  ])('%s', (_case, input, named) => {
    const options = { header: 'Nuevo marcador', message: 'Escribe el nombre', inputs: [input] };
    expect(namedAlertFields(options)).toEqual({ ...options, inputs: [named] });
  });

  it('leaves an alert without a title, or without fields, as it is', () => {
    const untitled = { message: 'Escribe el nombre', inputs: [{ name: 'input1' }] };
    const noFields = { header: 'Completado', message: 'Marcador borrado', buttons: ['Cerrar'] };
    expect(namedAlertFields(untitled)).toBe(untitled);
    expect(namedAlertFields(noFields)).toBe(noFields);
  });
});
