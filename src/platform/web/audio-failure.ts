// Whether a source the audio element gave up on is lost (worth a new load) or final.

// The codes of MediaError.
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;

/**
 * What the address answers when asked: its HTTP status, 0 when the answer cannot be read
 * (another origin, or one the page may not ask), or 'unreachable'.
 */
export type AddressAnswer = number | 'unreachable';

export interface FailureFacts {
  /** The element's MediaError code; undefined when it gave none. */
  code: number | undefined;
  /** The session has sounded: on this load, or on an earlier load of its address. */
  sounded: boolean;
  /** The browser has said it is offline, and not yet that it is back. */
  offline: boolean;
  /** What the address answered when asked; undefined while it has not been asked. */
  answer?: AddressAnswer;
}

/** Lost or final; 'ask' when only the address's answer can tell. */
export type FailureVerdict = 'lost' | 'final' | 'ask';

/** Whether an HTTP status says the address may answer later: a server error, a time-out, too many requests. */
const passing = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * A network error is a lost connection, an undecodable file is final. "Source not usable" may be
 * either: offline it is the network; otherwise the address's answer tells. An address that has
 * sounded can be played, so from then on only a readable refusal (not found, forbidden) is final:
 * an answer that cannot be read never ends a session that has sounded.
 */
export function judgeFailure(facts: FailureFacts & { answer: AddressAnswer }): Exclude<FailureVerdict, 'ask'>;
export function judgeFailure(facts: FailureFacts): FailureVerdict;
export function judgeFailure({ code, sounded, offline, answer }: FailureFacts): FailureVerdict {
  if (code === MEDIA_ERR_NETWORK) return 'lost';
  if (code === MEDIA_ERR_DECODE) return 'final';
  if (offline) return 'lost';
  if (answer === undefined) return 'ask';
  if (answer === 'unreachable' || passing(answer)) return 'lost';
  const readable = answer !== 0;
  const served = answer >= 200 && answer < 400;
  return sounded && (!readable || served) ? 'lost' : 'final';
}
