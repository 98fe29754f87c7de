/**
 * The app's message bus: holders of different pages tell each other that a work changed. Every
 * post becomes a new state, so a message posted twice reaches each subscriber twice. Subscribers
 * listen with `skipCurrent`, so a subscriber made after a post never sees it.
 */
import { Bloc } from '../../toolkit/bloc';

export enum GlobalMSG {
  /** Data: the `MaterialItem` that was saved or reset. */
  UPDATE_MATERIAL_ITEM = 'UPDATE_MATERIAL_ITEM',
  /** Data: the `SyncWorkResult` of a work that was uploaded and registered. */
  SAVE_UPLOAD_MATERIAL_DATA = 'SAVE_UPLOAD_MATERIAL_DATA',
  /** Data: the `MaterialItem` to open for colouring. */
  MINE_TO_COLORING_PAGE = 'MINE_TO_COLORING_PAGE',
}

export abstract class AbsGlobalNotifyEvent {}

export class GlobalNotifyResultEvent extends AbsGlobalNotifyEvent {
  constructor(
    readonly msg: GlobalMSG,
    readonly data: unknown = null,
  ) {
    super();
  }
}

export abstract class AbsGlobalNotifyState {}

export class GlobalNotifyResultState extends AbsGlobalNotifyState {
  constructor(
    readonly msg: GlobalMSG | null = null,
    readonly data: unknown = null,
  ) {
    super();
  }
}

export class GlobalNotifyBloc extends Bloc<AbsGlobalNotifyEvent, AbsGlobalNotifyState> {
  constructor() {
    super(new GlobalNotifyResultState());
  }

  protected async *mapEventToState(event: AbsGlobalNotifyEvent): AsyncGenerator<AbsGlobalNotifyState> {
    if (event instanceof GlobalNotifyResultEvent) yield new GlobalNotifyResultState(event.msg, event.data);
  }
}
