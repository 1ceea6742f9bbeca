import { recordFields } from './encoding';
import type { Pipeline } from './pipeline';

export interface ErrorReporterDeps {
  pipeline: Pipeline;
  /** Reports go out only when this is exactly false. */
  debug: boolean;
  /** The current location, e.g. "#/app/events/events/vorsk?sessionType=1". */
  currentUrl: () => string;
  now?: () => number;
  /** The platform's own handling, which writes the error to the log. */
  defaultHandler?: (error: unknown, cause?: string) => void;
}

interface ErrorEventLike {
  error?: unknown;
  message?: unknown;
  reason?: unknown;
  // A content policy's violation (SecurityPolicyViolationEvent).
  blockedURI?: unknown;
  effectiveDirective?: unknown;
}

/** The keywords a violation names instead of an address (an inline script, eval and the like). */
const BLOCKED_KEYWORDS = new Set([
  'inline',
  'eval',
  'wasm-eval',
  'data',
  'blob',
  'trusted-types-policy',
  'trusted-types-sink',
]);

/**
 * What a policy violation blocked, without the page's data: an address's origin and path (its
 * query and fragment may carry anything), or the keyword the browser gives.
 */
export function blockedAddress(blocked: unknown): string {
  if (typeof blocked !== 'string' || blocked === '') return 'desconocida';
  if (BLOCKED_KEYWORDS.has(blocked)) return blocked;
  try {
    const url = new URL(blocked);
    if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:')
      return `${url.origin}${url.pathname}`;
    return url.protocol.replace(/:$/, '');
  } catch {
    return 'desconocida';
  }
}

/** A violation as an error of its own: the directive and the blocked address, nothing else. */
export function violationError(event: ErrorEventLike): Error {
  const directive =
    typeof event.effectiveDirective === 'string' && /^[a-z-]{1,40}$/.test(event.effectiveDirective)
      ? event.effectiveDirective
      : 'desconocida';
  const error = new Error(`Bloqueado por la política de contenido: ${directive} ${blockedAddress(event.blockedURI)}`);
  error.name = 'SecurityPolicyViolation';
  // Where it was blocked tells nothing: the stack is the reporter's own.
  error.stack = undefined;
  return error;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** message, name and stack as the error carries them; a thrown text is its own message. */
function describe(error: unknown): { message?: string; name?: string; stack?: string } {
  if (typeof error === 'string') return { message: text(error) };
  if (typeof error !== 'object' || error === null) return {};
  const { message, name, stack } = error as Record<string, unknown>;
  return { message: text(message), name: text(name), stack: text(stack) };
}

/** Uncaught errors: logged as usual, and sent to the backend when reporting is on. */
export class ErrorReporter {
  private readonly now: () => number;
  private readonly defaultHandler: (error: unknown, cause?: string) => void;

  constructor(private readonly deps: ErrorReporterDeps) {
    this.now = deps.now ?? Date.now;
    this.defaultHandler = deps.defaultHandler ?? ((error) => console.error(error));
  }

  /** Never throws: an error hook that fails would hide the error it was given. */
  report(error: unknown, cause?: string): void {
    try {
      this.defaultHandler(error, cause);
    } catch {
      // The report still goes out.
    }
    try {
      if (this.deps.debug !== false) return;
      const record: Record<string, unknown> = {
        type: 'vue',
        url: this.safeUrl(),
        localtime: this.now(),
        cause: text(cause),
        ...describe(error),
      };
      // Best effort: a lost report is not retried and not reported again.
      this.deps.pipeline.post('error-reporting', recordFields(record)).catch(() => undefined);
    } catch {
      // Nothing reaches the app.
    }
  }

  install(
    app: { config: { errorHandler?: unknown } },
    target: { addEventListener(type: string, fn: (e: ErrorEventLike) => void): void },
  ): void {
    // Vue names where the error escaped (a lifecycle hook, a handler...): that is the cause.
    app.config.errorHandler = (error: unknown, _instance: unknown, info: string) => this.report(error, info);
    target.addEventListener('error', (event) => this.report(event.error ?? event.message));
    target.addEventListener('unhandledrejection', (event) => this.report(event.reason));
    // What the page's content policy blocked: a fault of the app, or something let in that should not be.
    target.addEventListener('securitypolicyviolation', (event) => this.report(violationError(event), 'csp'));
  }

  private safeUrl(): string | undefined {
    try {
      return this.deps.currentUrl();
    } catch {
      return undefined;
    }
  }
}
