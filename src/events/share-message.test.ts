// The share message: the invitation for upcoming nights, the listening text for the rest.
import { describe, expect, it } from 'vitest';
import { eventRecord } from '../../tests/support/records';
import type { EventRecord } from './records';
import { momentContent, shareContent, shareMessage } from './share-message';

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

describe('momentContent', () => {
  it.each<[number, string | undefined, string]>([
    [0, undefined, 'Escucha «Closing» desde 00:00:00'],
    [59.9, undefined, 'Escucha «Closing» desde 00:00:59'],
    [5025, 'Drop', 'Escucha «Drop» en «Closing» (01:23:45)'],
    [36000, 'Final', 'Escucha «Final» en «Closing» (10:00:00)'],
  ])('at %s s (marker %s): %s', (second, marker, message) => {
    expect(momentContent({ id: '7', name: 'Closing' }, second, 'https://app.vorsk.es/', marker)).toEqual({
      message,
      subject: 'Vorskara',
      url: `https://app.vorsk.es/momento/7?t=${Math.floor(second)}`,
    });
  });

  it('keeps names as plain text, quotes and markup included', () => {
    const name = '<b>"Ibiza"</b> & «más»';
    expect(momentContent({ id: '7', name }, 1, 'https://app.vorsk.es', '<img src=x onerror=alert(1)>').message).toBe(
      'Escucha «<img src=x onerror=alert(1)>» en «<b>"Ibiza"</b> & «más»» (00:00:01)',
    );
  });
});
