// The native shell's adapters, one per port, each over its Capacitor plugin. This module and the
// plugins load only when the app runs natively (src/main.ts imports it then), so none of it is
// in the browser build's first screen.
import type {
  AudioPort,
  CopyStore,
  Dialogs,
  FacebookSdk,
  Http,
  InAppBrowser,
  InAppBrowserOptions,
  KeyboardControl,
  LockScreenControls,
  NetworkStatus,
  PlatformEvents,
  PushService,
  ShareSheet,
  StatusBarControl,
  VideoPlayer,
  YouTubePlayer,
} from '../ports';
import { createNativeCopyStore } from './copy-store';
import { NativeKeyboard, NativeStatusBar } from './device-controls';
import { NativeDialogs } from './dialogs';
import { NativeFacebookSdk } from './facebook';
import { NativeInAppBrowser } from './in-app-browser';
import { NativeLockScreen } from './lock-screen';
import { NativeNetworkStatus } from './network-status';
import { NativePlatformEvents } from './platform-events';
import { NativePush } from './push';
import { NativeShareSheet } from './share';
import { NativeVideoPlayer, type VideoPlayerPluginLike } from './video-player';
import { BrowserYouTubePlayer } from './youtube';

export interface NativePlatformSettings {
  /** The look of the in-app browser's pages (address bar on Android only, toolbar on top, "Cerrar"). */
  browserOptions: InAppBrowserOptions;
  /** For the Graph API's profile request. */
  http: Http;
}

export interface NativePlatform {
  dialogs: Dialogs;
  platform: PlatformEvents;
  keyboard: KeyboardControl;
  statusBar: StatusBarControl;
  browser: InAppBrowser;
  share: ShareSheet;
  facebook: FacebookSdk;
  push: PushService;
  audio: AudioPort;
  lockScreen: LockScreenControls;
  video: VideoPlayer;
  youtube: YouTubePlayer;
  network: NetworkStatus;
  copies: CopyStore;
}

export async function createNativePlatform(settings: NativePlatformSettings): Promise<NativePlatform> {
  const [
    { App },
    { StatusBar, Style },
    { Keyboard },
    { Dialog },
    { Share },
    { Filesystem, Directory },
    { FileTransfer },
    { InAppBrowser: Browser, DefaultWebViewOptions },
    { FacebookLogin },
    { default: OneSignal },
    { MediaSession },
    { VideoPlayer: Video },
    { WebAudioPort },
    { IonicDialogs },
    { Network },
    { Capacitor },
  ] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/keyboard'),
    import('@capacitor/dialog'),
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/inappbrowser'),
    import('@capacitor-community/facebook-login'),
    import('onesignal-cordova-plugin'),
    import('@capgo/capacitor-media-session'),
    import('@capgo/capacitor-video-player'),
    // The WebView's audio element plays with the screen locked: iOS has the audio background
    // mode, and on Android the media-session plugin's foreground service keeps the app awake.
    import('../web/audio'),
    // For the dialogs with other than two buttons, which the Dialog plugin cannot show.
    import('../web/dialogs'),
    import('@capacitor/network'),
    import('@capacitor/core'),
  ]);
  const browser = new NativeInAppBrowser(Browser, settings.browserOptions, DefaultWebViewOptions);
  const audio = new WebAudioPort();
  const copies = await createNativeCopyStore({
    transfer: FileTransfer,
    filesystem: Filesystem,
    // The app's own files on Android; on iOS the Library folder that is not backed up to iCloud
    // (Directory.Data is Documents there, which is), as Apple asks of content that can be fetched again.
    directory: Directory.LibraryNoCloud,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  });
  return {
    dialogs: new NativeDialogs(Dialog, new IonicDialogs()),
    platform: new NativePlatformEvents(App),
    keyboard: new NativeKeyboard(Keyboard),
    // Style.Dark is the plugin's light text and icons, for the app's dark background.
    statusBar: new NativeStatusBar(StatusBar, Style.Dark),
    browser,
    share: new NativeShareSheet({
      share: Share,
      filesystem: Filesystem,
      transfer: FileTransfer,
      cache: Directory.Cache,
    }),
    facebook: new NativeFacebookSdk({ plugin: FacebookLogin, http: settings.http }),
    push: new NativePush(OneSignal),
    audio,
    lockScreen: new NativeLockScreen(MediaSession, audio.element),
    // The plugin's events are there at run time; its interface does not declare addListener.
    video: new NativeVideoPlayer(Video as unknown as VideoPlayerPluginLike, {
      orientation: 'portrait',
      closeAtEnd: true,
    }),
    youtube: new BrowserYouTubePlayer(browser),
    network: new NativeNetworkStatus(Network),
    copies,
  };
}
