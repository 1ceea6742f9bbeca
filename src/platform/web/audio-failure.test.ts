// Lost or final: what the element says, what the address answers, whether the session has sounded, whether the browser is offline.
import { describe, expect, it } from 'vitest';
import { judgeFailure, type AddressAnswer, type FailureVerdict } from './audio-failure';

const NETWORK = 2;
const DECODE = 3;
const NOT_USABLE = 4;

describe('judgeFailure', () => {
  it.each<[string, FailureVerdict, number | undefined, AddressAnswer | undefined, boolean, boolean]>([
    // [case, verdict, MediaError code, answer (undefined: not asked yet), sounded, offline]
    ['a network error', 'lost', NETWORK, undefined, false, false],
    ['a network error, offline', 'lost', NETWORK, undefined, false, true],
    ['an undecodable file', 'final', DECODE, undefined, false, false],
    ['an undecodable file that had sounded', 'final', DECODE, undefined, true, false],
    ['a source not usable: the address is asked', 'ask', NOT_USABLE, undefined, false, false],
    ['a failure without a code: the address is asked', 'ask', undefined, undefined, true, false],
    ['a source not usable, offline, never sounded', 'lost', NOT_USABLE, undefined, false, true],
    ['a source not usable, offline, another origin never sounded', 'lost', NOT_USABLE, 0, false, true],
    ['a source not usable, the server unreachable', 'lost', NOT_USABLE, 'unreachable', false, false],
    ['a source not usable, a server error', 'lost', NOT_USABLE, 503, false, false],
    ['a source not usable, a time-out', 'lost', NOT_USABLE, 408, true, false],
    ['a source not usable, too many requests', 'lost', NOT_USABLE, 429, false, false],
    ['a source not usable, not found', 'final', NOT_USABLE, 404, true, false],
    ['a source not usable, refused', 'final', NOT_USABLE, 403, false, false],
    ['a source not usable that answers, never sounded', 'final', NOT_USABLE, 200, false, false],
    ['a source not usable that answers, after sounding', 'lost', NOT_USABLE, 206, true, false],
    ['a source not usable that is moved, after sounding', 'lost', NOT_USABLE, 302, true, false],
    ['another origin, never sounded', 'final', NOT_USABLE, 0, false, false],
    // A new load after an outage longer than the browser's retries: the session sounded before.
    ['another origin, after the session sounded', 'lost', NOT_USABLE, 0, true, false],
  ])('%s is %s', (_case, verdict, code, answer, sounded, offline) => {
    expect(judgeFailure({ code, answer, sounded, offline })).toBe(verdict);
  });
});
