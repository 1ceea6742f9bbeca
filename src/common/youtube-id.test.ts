// YouTube ids: the references a trailer may hold, and the ones that are no YouTube video.
import { describe, expect, it } from 'vitest';
import { isYouTubeId, youTubeId } from './youtube-id';

const ID = 'Vk7rTq2LmZs';

describe('youTubeId', () => {
  it.each([
    [ID, ID],
    [`  ${ID} `, ID],
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://m.youtube.com/watch?feature=share&v=${ID}&t=30s`, ID],
    [`youtube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}?start=4`, ID],
    [`https://youtube.com/shorts/${ID}`, ID],
    [`https://youtu.be/${ID}?si=abc`, ID],
    ['a_b-C1234567'.slice(0, 11), 'a_b-C123456'],
  ])('reads %s', (reference, id) => {
    expect(youTubeId(reference)).toBe(id);
  });

  it.each([
    '',
    'Vk7rTq2LmZ',
    'Vk7rTq2LmZsX',
    'Vk7rTq2Lm!s',
    `https://vimeo.com/${ID}`,
    `https://youtube.com.evil.net/watch?v=${ID}`,
    'https://www.youtube.com/watch',
    `https://www.youtube.com/watch?v=${ID}X`,
    `https://youtu.be/${ID}/more`,
    `https://www.youtube.com/channel/${ID}`,
    `javascript:alert('${ID}')`,
    `ftp://youtu.be/${ID}`,
  ])('refuses %j', (reference) => {
    expect(youTubeId(reference)).toBeUndefined();
  });

  it.each([undefined, null, 42, { id: ID }])('refuses %j, which is no text', (reference) => {
    expect(youTubeId(reference)).toBeUndefined();
  });
});

describe('isYouTubeId', () => {
  it.each<[unknown, boolean]>([
    [ID, true],
    ['a_b-C123456', true],
    [` ${ID}`, false],
    [`https://youtu.be/${ID}`, false],
    ['Vk7rTq2LmZ', false],
    ['Vk7rTq2Lm/s', false],
    [undefined, false],
    [12345678901, false],
  ])('%j is an id: %s', (value, expected) => {
    expect(isYouTubeId(value)).toBe(expected);
  });
});
