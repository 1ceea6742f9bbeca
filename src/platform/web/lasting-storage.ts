import type { LastingStorage } from '../ports';

/** The parts of navigator.storage the request uses; older engines have neither. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * The browser's persistent storage. Asked once a run: a grant lasts, and a refusal is the
 * browser's answer for now (the data stays, only without the promise). Where nothing can be asked,
 * nothing is promised.
 */
export class BrowserLastingStorage implements LastingStorage {
  private answer: Promise<boolean> | undefined;

  constructor(private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage) {}

  ask(): Promise<boolean> {
    this.answer ??= this.request();
    return this.answer;
  }

  private async request(): Promise<boolean> {
    const { storage } = this;
    try {
      if (storage?.persisted && (await storage.persisted())) return true;
      return storage?.persist ? await storage.persist() : false;
    } catch {
      // An engine that refuses the question (a private window, a frame) promises nothing.
      return false;
    }
  }
}
