// The share message: the invitation for upcoming nights, the listening text for the rest.
import { describe, expect, it } from 'vitest';
import { eventRecord } from '../../tests/support/records';
import type { EventRecord } from './records';
import { shareContent, shareMessage } from './share-message';

const night = (fields: Partial<EventRecord>): EventRecord =>
  eventRecord({ id: '3', session_id: 1, name: 'Vorskara Marathon', date: 'Sábado 9 de enero de 2027', ...fields });

describe('shareMessage', () => {
  it.each<[string, Partial<EventRecord>, string]>([
    [
      'an upcoming night',
      { is_future: true },
      '¡Mira que fiestón se avecina! \n\nVorskara Marathon\nSábado 9 de enero de 2027\n\n' +
        '¡Bajate la app y consigue descuentos y listas para este evento!',
    ],
    [
      'a past session',
      { is_future: false },
      'Estoy escuchando: \n\nVorskara Marathon\nSábado 9 de enero de 2027\n\n¡Bajate la app y escucha la sesión donde quieras!',
    ],
    [
      'a live night whose audio was started',
      { is_live: true, date: 'En directo' },
      'Estoy escuchando: \n\nVorskara Marathon\nEn directo\n\n¡Bajate la app y escucha la sesión donde quieras!',
    ],
  ])('%s', (_case, fields, message) => {
    expect(shareMessage(night(fields))).toBe(message);
  });
});

describe('shareContent', () => {
  it.each([true, false])('carries the subject, the picture and the link (upcoming: %s)', (upcoming) => {
    const content = shareContent(
      night({ is_future: upcoming, image: 'https://vorsk.es/e3.jpg' }),
      'https://vorsk.es/app',
    );
    expect(content).toMatchObject({
      subject: 'Vorskara',
      file: 'https://vorsk.es/e3.jpg',
      url: 'https://vorsk.es/app',
    });
  });
});
