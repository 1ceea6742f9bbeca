// The live video and the trailers: where each plays, and the session audio paused before and resumed after.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createAppGlobals } from '../auth/app-globals';
import { TRAILER_UNREACHABLE, VIDEO_FAILED } from '../platform/failures';
import { outcome, type Outcome } from '../platform/outcome';
import { initialPlayerState, type PlayerState } from './player-ctrl';
import { Videos } from './videos';

/** A platform player whose every play waits for the test to tell how it went. */
class FakePlayer {
  readonly played: string[] = [];
  private readonly outcomes: Outcome[] = [];

  play(what: string): Promise<void> {
    this.played.push(what);
    const shown = outcome();
    this.outcomes.push(shown);
    return shown.promise;
  }

  /** The outcome of the latest play. */
  get last(): Outcome {
    const last = this.outcomes.at(-1);
    if (!last) throw new Error('nothing played');
    return last;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ID = 'dQw4w9WgXcQ';
const LIVE = 'https://vorsk.es/live/video';

function setUp(over: Partial<PlayerState>, streaming_video_url?: string) {
  const state: PlayerState = reactive({ ...initialPlayerState(), ...over });
  const player = {
    state,
    pauseAudio: vi.fn(() => (state.playerIsAudioPlaying = false)),
    resumeAudio: vi.fn(() => (state.playerIsAudioPlaying = true)),
  };
  const globals = createAppGlobals();
  if (streaming_video_url !== undefined) globals.globalUrls = { base_url: 'https://vorsk.es', streaming_video_url };
  const browser = new FakePlayer();
  const video = new FakePlayer();
  const youtube = new FakePlayer();
  const videos = new Videos({
    player,
    globals,
    browser: { open: (url, target) => browser.play(`${url} ${target}`) },
    video,
    youtube,
  });
  const steps = () => [player.pauseAudio.mock.calls.length, player.resumeAudio.mock.calls.length];
  return { player, browser, video, youtube, videos, steps };
}

const playing = { playerIsLoaded: true, playerIsAudioPlaying: true };
const endings: Array<[string, (shown: Outcome) => void]> = [
  ['watched', (shown) => shown.watched()],
  ['failed', (shown) => shown.failed(new Error(VIDEO_FAILED))],
];

describe('Videos', () => {
  it.each(endings)('the live video pauses the audio and resumes it once it is %s', async (_case, end) => {
    const { player, video, videos, steps } = setUp(playing, LIVE);
    videos.openVideo('live');
    expect(video.played).toEqual([LIVE]);
    await settle();
    expect(steps()).toEqual([1, 0]);
    end(video.last);
    await settle();
    expect(steps()).toEqual([1, 1]);
    // Once resumed, a later video does not resume audio that the user has paused since.
    player.state.playerIsAudioPlaying = false;
    videos.openVideo('live');
    end(video.last);
    await settle();
    expect(steps()).toEqual([1, 1]);
  });

  it.each([
    ['the short-link host', 'https://youtu.be/abc', 'browser'],
    ['youtube in an address', 'https://m.youtube.com/live', 'browser'],
    ['YOUTUBE only in capitals', 'https://cdn.vorsk.es/YOUTUBE/live.m3u8', 'video'],
  ])('an address with %s goes to the %s, and the audio comes back after it', async (_label, address, where) => {
    const { browser, video, videos, steps } = setUp(playing, address);
    videos.openVideo('live');
    expect(browser.played).toEqual(where === 'browser' ? [`${address} _blank`] : []);
    expect(video.played).toEqual(where === 'video' ? [address] : []);
    (where === 'browser' ? browser : video).last.watched();
    await settle();
    expect(steps()).toEqual([1, 1]);
  });

  it.each([
    ['the addresses are not fetched yet', undefined],
    ['the field is empty', ''],
    ['the address is not a web address', 'javascript:alert(1)'],
  ])('does nothing at all when %s', (_label, address) => {
    const { player, browser, video, videos, steps } = setUp(playing, address);
    videos.openVideo('live');
    expect([...steps(), browser.played.length, video.played.length]).toEqual([0, 0, 0, 0]);
    expect(player.state.playerIsAudioPlaying).toBe(true);
  });

  it.each([
    ['a bare id', ID],
    ['a short link', `https://youtu.be/${ID}?si=x`],
    ['a watch address', `https://www.youtube.com/watch?v=${ID}`],
  ])('a trailer given as %s plays its id, the audio paused until it ends', async (_label, trailer) => {
    const { youtube, videos, steps } = setUp(playing);
    videos.openTrailer(trailer);
    expect(youtube.played).toEqual([ID]);
    await settle();
    expect(steps()).toEqual([1, 0]);
    youtube.last.watched();
    await settle();
    expect(steps()).toEqual([1, 1]);
  });

  it('a trailer that fails to play resumes the paused audio', async () => {
    const { player, youtube, videos, steps } = setUp(playing);
    videos.openTrailer(ID);
    youtube.last.failed(new Error(TRAILER_UNREACHABLE));
    await settle();
    expect(steps()).toEqual([1, 1]);
    expect(player.state.playerIsAudioPlaying).toBe(true);
  });

  it.each(['', 'https://vimeo.com/123', `${ID}X`])(
    'a trailer %j that names no video plays nothing',
    async (trailer) => {
      const { player, youtube, videos, steps } = setUp(playing);
      videos.openTrailer(trailer);
      expect(youtube.played).toEqual([]);
      await settle();
      expect(steps()).toEqual([1, 1]);
      expect(player.state.playerIsAudioPlaying).toBe(true);
    },
  );

  it.each([
    ['nothing loaded', {}],
    ['a session the user paused', { playerIsLoaded: true, playerIsAudioPlaying: false }],
  ])('with %s a video and a trailer change nothing in the player', async (_label, over) => {
    const { video, youtube, videos, steps } = setUp(over, LIVE);
    videos.openVideo('live');
    video.last.watched();
    videos.openTrailer(ID);
    youtube.last.failed(new Error(VIDEO_FAILED));
    await settle();
    expect(steps()).toEqual([0, 0]);
  });

  it('a session stopped while the video played stays stopped', async () => {
    const { player, video, videos } = setUp(playing, LIVE);
    videos.openVideo('live');
    player.state.playerIsLoaded = false;
    video.last.watched();
    await settle();
    expect(player.resumeAudio).not.toHaveBeenCalled();
    // Nor does a session loaded paused afterwards come back at the end of the next video.
    player.state.playerIsLoaded = true;
    videos.openVideo('live');
    video.last.watched();
    await settle();
    expect(player.resumeAudio).not.toHaveBeenCalled();
  });
});
