/*
 * Checks the environment settings that name the WebKit binaries, with an empty temporary file as
 * the binary, since the finders test only that the path exists.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findMiniBrowser, findWebDriver } from './webkit';

describe('the WebKit binaries', () => {
  // A copy, because the cases write into process.env itself.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    ['WEBKIT_MINIBROWSER', findMiniBrowser],
    ['WEBKIT_WEBDRIVER', findWebDriver],
  ] as const)('%s names the binary, and a setting that points to nothing is an error', (setting, find) => {
    const binary = join(mkdtempSync(join(tmpdir(), 'vorsk-webkit-bin-')), 'browser');
    writeFileSync(binary, '');
    process.env[setting] = binary;
    expect(find()).toBe(binary);
    // A wrong setting must throw, not fall back to an installed binary.
    process.env[setting] = `${binary}-gone`;
    expect(() => find()).toThrow(`${setting} points to nothing: ${binary}-gone`);
  });
});
