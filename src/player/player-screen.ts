// What the player view does besides the controller's transport: seeking, the heart, markers.
import { alertDone, alertFailure } from '../api/alerts';
import type { EventDetail } from '../events/event-detail';
import type { EventService } from '../events/event-service';
import { favouriteSummary, type NewAction, type Outbox, type Settled } from '../events/outbox';
import type { Marker } from '../events/records';
import type { Dialogs } from '../platform/ports';
import type { AudioSvc } from './audio-svc';
import type { Player } from './player-ctrl';

export interface PlayerScreenDeps {
  player: Pick<Player, 'state' | 'view' | 'setFavourite'>;
  audio: Pick<AudioSvc, 'seekTo' | 'seekBefore' | 'seekAfter'>;
  events: Pick<EventService, 'addFavourite' | 'delFavourite' | 'addMarker' | 'delMarker'>;
  dialogs: Dialogs;
  /** The owner of the record the player plays, which replaces its markers. */
  records: Pick<EventDetail, 'replaceMarkers'>;
  /** Where the heart and the markers wait when the backend cannot be reached. */
  outbox?: Pick<Outbox, 'submit' | 'markersOf' | 'favouriteOf'>;
}

/** A marker as the list shows it: waiting to be sent, or made on the backend. */
export interface ShownMarker {
  marker: Marker;
  pending: boolean;
}

export class PlayerScreen {
  constructor(private readonly deps: PlayerScreenDeps) {}

  seekBefore(): void {
    this.deps.audio.seekBefore();
  }

  seekAfter(): void {
    this.deps.audio.seekAfter();
  }

  /** To a second of the session: where the slider was let go, or a marker. */
  seekToSecond(seconds: number): void {
    const { state, view } = this.deps.player;
    const duration = state.playerDuration;
    // Before the first report of this session a seek has nothing to land on.
    if (!view.reported || duration === undefined || !(duration > 0) || !Number.isFinite(duration)) return;
    this.deps.audio.seekTo(seconds);
  }

  /** The heart as the user last set it, and whether that waits to be sent. */
  get favourite(): { favourite: boolean; pending: boolean } {
    const { playerEvent, playerIsFavourite } = this.deps.player.state;
    const backend = playerIsFavourite === true;
    if (!playerEvent || !this.deps.outbox) return { favourite: backend, pending: false };
    return this.deps.outbox.favouriteOf(playerEvent.id, backend);
  }

  /** The markers of the session playing, with those that wait to be sent. */
  get markers(): ShownMarker[] {
    const event = this.deps.player.state.playerEvent;
    if (!event) return [];
    const markers = event.markers ?? [];
    return this.deps.outbox
      ? this.deps.outbox.markersOf(event.id, markers)
      : markers.map((marker) => ({ marker, pending: false }));
  }

  /** The heart changes when the backend confirms, or at once when the change has to wait. */
  addFavourite(eventId: string): Promise<void> {
    return this.setFavourite(eventId, true);
  }

  delFavourite(eventId: string): Promise<void> {
    return this.setFavourite(eventId, false);
  }

  private async setFavourite(eventId: string, favourite: boolean): Promise<void> {
    const { events, player, outbox } = this.deps;
    const send = () => (favourite ? events.addFavourite(eventId) : events.delFavourite(eventId));
    const event = player.state.playerEvent;
    try {
      const done =
        outbox && event?.id === eventId
          ? await outbox.submit(
              { kind: favourite ? 'favourite-add' : 'favourite-del', eventId, event: favouriteSummary(event) },
              send,
            )
          : { sent: await send() };
      if ('sent' in done) player.setFavourite(favourite);
    } catch (reason) {
      await alertFailure(this.deps.dialogs, reason);
    }
  }

  /** The position is the one at the tap: the playback goes on while the prompt is open. */
  async newMarker(eventId: string, position: number | undefined): Promise<void> {
    if (!this.deps.player.view.reported || position === undefined) return;
    const { dialogs, events } = this.deps;
    const answer = await dialogs.prompt(
      'Escribe el nombre para este marcador',
      'Nuevo marcador',
      ['Cancelar', 'Guardar'],
      '',
    );
    // The name goes exactly as typed: blanks are neither trimmed nor refused.
    if (answer.buttonIndex !== 2 || answer.input1 === '') return;
    const name = answer.input1;
    const sent = await this.attempt({ kind: 'marker-add', eventId, name, position }, () =>
      events.addMarker(name, position, eventId),
    );
    // One kept for later shows at once, marked as waiting, with no alert.
    if (!sent) return;
    this.replaceMarkers(sent.sent);
    await alertDone(dialogs, 'Se ha creado un nuevo marcador');
  }

  async delMarker(markerId: string, eventId: string): Promise<void> {
    const { dialogs, events } = this.deps;
    const name = this.markers.find((shown) => shown.marker.id === markerId)?.marker.name ?? '';
    const sent = await this.attempt({ kind: 'marker-del', eventId, markerId, name }, () =>
      events.delMarker(markerId, eventId),
    );
    if (!sent) return;
    this.replaceMarkers(sent.sent);
    await alertDone(dialogs, 'Marcador borrado');
  }

  /**
   * Sends a marker's change, through the actions waiting when there are such; answers the reply
   * when it was sent, none when it waits or failed (the failure is alerted).
   */
  private async attempt<R>(action: NewAction, send: () => Promise<R>): Promise<{ sent: R } | undefined> {
    try {
      const done = this.deps.outbox ? await this.deps.outbox.submit(action, send) : { sent: await send() };
      return 'sent' in done ? done : undefined;
    } catch (reason) {
      await alertFailure(this.deps.dialogs, reason);
      return undefined;
    }
  }

  /** An action sent later ended: the player takes the backend's state of its session. */
  settled({ action, refused }: Settled, backend?: { markers?: Marker[]; isFavourite?: boolean }): void {
    const event = this.deps.player.state.playerEvent;
    if (!event || event.id !== action.eventId) return;
    if (action.kind === 'favourite-add' || action.kind === 'favourite-del') {
      const favourite = refused === undefined ? action.kind === 'favourite-add' : backend?.isFavourite;
      if (favourite !== undefined) this.deps.player.setFavourite(favourite);
    } else if (backend?.markers) this.deps.records.replaceMarkers(event, backend.markers);
  }

  /** The reply holds the event's whole list; it replaces the one shown, at once. */
  private replaceMarkers(markers: Marker[] | undefined): void {
    const event = this.deps.player.state.playerEvent;
    // A reply without a list keeps the one shown rather than emptying it.
    if (!event || !markers) return;
    this.deps.records.replaceMarkers(event, markers);
  }
}
