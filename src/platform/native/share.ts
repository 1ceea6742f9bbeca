import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { ShareContent, ShareSheet } from '../ports';
import { SHARE_FAILED } from '../area-failures';

export interface NativeShareSheetDeps {
  share: Pick<SharePlugin, 'share'>;
  filesystem: Pick<FilesystemPlugin, 'getUri'>;
  transfer: Pick<FileTransferPlugin, 'downloadFile'>;
  /** Where the picture is put for the share sheet: the plugin's `Directory.Cache`. */
  cache: Directory;
  /** How long the picture may take to arrive before the message goes without it. */
  timeoutMs?: number;
}

/** The file name a picture is kept under: its own name, reduced to safe characters. */
export function cachedName(address: string): string {
  let name = '';
  try {
    name = new URL(address).pathname.split('/').pop() ?? '';
  } catch {
    // Not an address we can read: the fixed name below.
  }
  name = decodeSafely(name).replace(/[^A-Za-z0-9._-]/g, '_');
  return `share-${name && name !== '.' && name !== '..' ? name : 'vorskara'}`;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The system share sheet over Capacitor's Share plugin. Share sheets attach files, not
 * addresses: the picture is downloaded into the cache first and handed over by its file URI.
 * A picture that cannot be had does not stop the message. Closing the sheet is no failure.
 */
export class NativeShareSheet implements ShareSheet {
  private readonly timeoutMs: number;

  constructor(private readonly deps: NativeShareSheetDeps) {
    this.timeoutMs = deps.timeoutMs ?? 5000;
  }

  async share(content: ShareContent): Promise<void> {
    const file = content.file ? await this.download(content.file) : undefined;
    try {
      await this.deps.share.share({
        title: content.subject,
        text: content.message,
        url: content.url,
        files: file ? [file] : undefined,
        dialogTitle: 'Compartir',
      });
    } catch (error) {
      // Both platforms reject with "Share canceled" when the user closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw SHARE_FAILED;
    }
  }

  private async download(address: string): Promise<string | undefined> {
    try {
      const { uri } = await this.deps.filesystem.getUri({ directory: this.deps.cache, path: cachedName(address) });
      await this.deps.transfer.downloadFile({
        url: address,
        path: uri,
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      });
      return uri;
    } catch {
      return undefined;
    }
  }
}
