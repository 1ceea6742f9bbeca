// What the player view does besides the controller's transport: seeking, the heart, markers.
import { alertDone, alertFailure } from '../api/alerts';
import type { EventDetail } from '../events/event-detail';
import type { EventService } from '../events/event-service';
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

  addFavourite(eventId: string): Promise<void> {
    return this.deps.events.addFavourite(eventId).then(
      () => this.deps.player.setFavourite(true),
      (reason: unknown) => alertFailure(this.deps.dialogs, reason),
    );
  }

  delFavourite(eventId: string): Promise<void> {
    return this.deps.events.delFavourite(eventId).then(
      () => this.deps.player.setFavourite(false),
      (reason: unknown) => alertFailure(this.deps.dialogs, reason),
    );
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
    await events.addMarker(answer.input1, position, eventId).then(
      (markers) => {
        this.replaceMarkers(markers);
        return alertDone(dialogs, 'Se ha creado un nuevo marcador');
      },
      (reason: unknown) => alertFailure(dialogs, reason),
    );
  }

  delMarker(markerId: string, eventId: string): Promise<void> {
    const { dialogs, events } = this.deps;
    return events.delMarker(markerId, eventId).then(
      (markers) => {
        this.replaceMarkers(markers);
        return alertDone(dialogs, 'Marcador borrado');
      },
      (reason: unknown) => alertFailure(dialogs, reason),
    );
  }

  /** The reply holds the event's whole list; it replaces the one shown, at once. */
  private replaceMarkers(markers: Marker[] | undefined): void {
    const event = this.deps.player.state.playerEvent;
    // A reply without a list keeps the one shown rather than emptying it.
    if (!event || !markers) return;
    this.deps.records.replaceMarkers(event, markers);
  }
}
