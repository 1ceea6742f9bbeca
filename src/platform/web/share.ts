import { closeOutline, copyOutline } from 'ionicons/icons';
import { COPY_FAILED, LINK_COPY_FAILED, SHARE_FAILED } from '../area-failures';
import type { Clipboard, ShareContent, ShareSheet } from '../ports';

/** The parts of the browser's navigator that sharing uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface WebShareDeps {
  navigator?: ShareNavigator;
  /** The picture as a file to attach, or undefined when it cannot be had in time. */
  loadFile?: (address: string) => Promise<File | undefined>;
  /** Where the browser has no share sheet. */
  fallback?: (content: ShareContent) => Promise<void>;
}

/** The text a user copies or sends: the message, then the link on its own line. */
export function sharedText(content: ShareContent): string {
  return content.url ? `${content.message}\n\n${content.url}` : content.message;
}

/**
 * The Web Share API where the browser has it; elsewhere a sheet showing the message with a
 * button that copies it. Closing the system sheet without sharing is not a failure.
 */
export class WebShareSheet implements ShareSheet {
  private readonly nav: ShareNavigator;
  private readonly loadFile: (address: string) => Promise<File | undefined>;
  private readonly fallback: (content: ShareContent) => Promise<void>;

  constructor(deps: WebShareDeps = {}) {
    this.nav = deps.navigator ?? globalThis.navigator;
    this.loadFile = deps.loadFile ?? loadPicture;
    this.fallback = deps.fallback ?? copySheet;
  }

  async share(content: ShareContent, instead?: () => Promise<void>): Promise<void> {
    const { share, canShare } = this.nav;
    if (typeof share !== 'function') return instead ? instead() : this.fallback(content);
    const data: ShareData = { title: content.subject, text: content.message, url: content.url };
    const file = content.file ? await this.loadFile(content.file) : undefined;
    if (file && canShare?.call(this.nav, { ...data, files: [file] })) data.files = [file];
    try {
      await share.call(this.nav, data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error instanceof Error && error.message ? error.message : SHARE_FAILED;
    }
  }
}

/** Fetching must stay short: the share sheet needs the tap that asked for it to be recent. */
async function loadPicture(address: string): Promise<File | undefined> {
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(2000) });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    const name = new URL(address, location.href).pathname.split('/').pop() || 'vorskara';
    // Share sheets match the bare media type; a charset parameter makes them refuse the file.
    return new File([blob], name, { type: blob.type.split(';')[0]?.trim() ?? '' });
  } catch {
    return undefined;
  }
}

/** The browser's clipboard, and a toast saying the text is there. */
export class WebClipboard implements Clipboard {
  async copy(text: string, note: string): Promise<void> {
    await copyText(text, LINK_COPY_FAILED);
    await showNote(note);
  }
}

async function copyText(text: string, failure = COPY_FAILED): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Older WebViews and unfocused pages refuse the clipboard API; a selected text area still copies.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw failure;
}

async function copySheet(content: ShareContent): Promise<void> {
  const [{ actionSheetController }, sheet] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  sheet.defineCustomElement();
  const text = sharedText(content);
  let failure: unknown;
  let copied = false;
  const actions = await actionSheetController.create({
    header: content.subject,
    subHeader: text,
    cssClass: 'vorsk-share-sheet',
    buttons: [
      {
        text: 'Copiar',
        icon: copyOutline,
        handler: async () => {
          try {
            await copyText(text);
            copied = true;
          } catch (error) {
            failure = error;
          }
        },
      },
      { text: 'Cancelar', role: 'cancel', icon: closeOutline },
    ],
  });
  await actions.present();
  await actions.onDidDismiss();
  if (failure !== undefined) throw failure;
  if (copied) await showNote('Mensaje copiado');
}

async function showNote(message: string): Promise<void> {
  const [{ toastController }, toast] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  toast.defineCustomElement();
  const note = await toastController.create({ message, duration: 1800, position: 'bottom', cssClass: 'vorsk-toast' });
  await note.present();
}
