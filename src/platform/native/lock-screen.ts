import type { MediaSessionPlugin, MetadataOptions } from '@capgo/capacitor-media-session';
import { MediaSessionControls, type MediaSessionLike } from '../web/media-session';

export type MediaSessionPluginLike = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
>;

type Action = Parameters<MediaSessionLike['setActionHandler']>[0];

/** What the controls build as metadata: the plugin takes the plain fields. */
class PlainMetadata {
  constructor(init: MediaMetadataInit) {
    Object.assign(this, init);
  }
}

function metadataOptions(value: unknown): MetadataOptions {
  if (typeof value !== 'object' || value === null) return {};
  const { title, artist, album, artwork } = value as MetadataOptions;
  return { title, artist, album, artwork: artwork ? [...artwork] : undefined };
}

// The plugin answers each call asynchronously; one it refuses leaves the controls as they were,
// as the Media Session API does, and the next change sets them again.
const quiet = (call: Promise<unknown>) => void call.catch(() => undefined);

/**
 * navigator.mediaSession's shape over the media-session plugin, so that the browser's controls
 * run unchanged in the native shell. The plugin mirrors the Media Session API and on Android
 * shows the media notification from a foreground service, which also keeps the WebView's audio
 * playing with the screen off (the Android WebView has no Media Session API of its own).
 */
export class PluginMediaSession implements MediaSessionLike {
  private shownMetadata: unknown = null;
  private state: MediaSessionPlaybackState = 'none';

  constructor(private readonly plugin: MediaSessionPluginLike) {}

  get metadata(): unknown {
    return this.shownMetadata;
  }

  set metadata(value: unknown) {
    this.shownMetadata = value;
    quiet(this.plugin.setMetadata(metadataOptions(value)));
  }

  get playbackState(): MediaSessionPlaybackState {
    return this.state;
  }

  set playbackState(state: MediaSessionPlaybackState) {
    this.state = state;
    quiet(this.plugin.setPlaybackState({ playbackState: state }));
  }

  setActionHandler(action: Action, handler: MediaSessionActionHandler | null): void {
    const relay =
      handler &&
      ((details: { seekTime?: number | null }) => handler({ action, seekTime: details.seekTime ?? undefined }));
    quiet(this.plugin.setActionHandler({ action }, relay));
  }

  setPositionState(state?: MediaPositionState): void {
    quiet(this.plugin.setPositionState(state ? { ...state } : {}));
  }
}

/** The lock-screen controls of the native shell: the browser's, over the plugin. */
export class NativeLockScreen extends MediaSessionControls {
  constructor(plugin: MediaSessionPluginLike, element?: Pick<EventTarget, 'addEventListener'>) {
    super({ session: new PluginMediaSession(plugin), element, MediaMetadata: PlainMetadata });
  }
}
