// Form encoding of fields and of whole records (sign-up, error reports).
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';

import { afterAll, describe, expect, it } from 'vitest';
import { encodeFields, recordFields } from './encoding';

afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const decode = (body: string) => [...new URLSearchParams(body)];

describe('encodeFields', () => {
  it.each(['a&b=c', '1+1=2', '100%', 'a b', 'España ñ', '5 €', 'fiesta 🎧🔊', '%26amp;'])(
    'sends %j unchanged to the backend',
    (text) => {
      const body = encodeFields([
        ['password', text],
        ['email', 'x@y.es'],
      ]);
      expect(decode(body)).toEqual([
        ['password', text],
        ['email', 'x@y.es'],
      ]);
    },
  );

  it('keeps the field order and writes values as text', () => {
    const body = encodeFields([
      ['name', 'Intro'],
      ['position', 754.5],
      ['isFacebookSignup', true],
      ['when', new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 6))],
      ['email', 'null'],
      ['user_id', undefined],
      ['photo', { url: 'https://vorsk.es/a.jpg' }],
    ]);
    expect(body).toBe(
      'name=Intro&position=754.5&isFacebookSignup=true&when=2020-01-02T03%3A04%3A05.006Z&email=null&user_id=' +
        '&photo=%7B%22url%22%3A%22https%3A%2F%2Fvorsk.es%2Fa.jpg%22%7D',
    );
  });
});

describe('recordFields', () => {
  it('sorts by code unit, leaves out members without a value, and writes dates in UTC', () => {
    const record = {
      surname: 'Pérez',
      name: 'Ana',
      isFacebookSignup: true,
      email: 'ana@vorsk.es',
      birthday: new Date(2000, 4, 17), // local midnight in Madrid
      city: null,
      gender: undefined,
      Zeta: 1,
    };

    expect(recordFields(record)).toEqual([
      ['Zeta', 1],
      ['birthday', '2000-05-16T22:00:00.000Z'],
      ['email', 'ana@vorsk.es'],
      ['isFacebookSignup', 'true'],
      ['name', 'Ana'],
      ['surname', 'Pérez'],
    ]);
  });

  it('leaves out an invalid date and keeps empty text and false', () => {
    expect(recordFields({ b: new Date(Number.NaN), a: '', c: false })).toEqual([
      ['a', ''],
      ['c', 'false'],
    ]);
  });
});
