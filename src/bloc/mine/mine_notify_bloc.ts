/**
 * Turns the Mine page's scroll offset into the height ratio (0 to 1) of its status-bar spacer.
 * These classes share their names with the home page's spacer classes but are the Mine page's own.
 */
import { AppDimen } from '../../res/dimens';
import { Bloc } from '../../toolkit/bloc';

export abstract class MineNotifyEvent {}

export class NotifyTabPaddingEvent extends MineNotifyEvent {
  /** The scroll offset in logical pixels. */
  constructor(readonly value: number) {
    super();
  }
}

export abstract class MineNotifyState {}

export class NotifyTabPaddingState extends MineNotifyState {
  /** The ratio, from 0 to 1. */
  constructor(readonly value: number) {
    super();
  }
}

export class MineNotifyBloc extends Bloc<MineNotifyEvent, MineNotifyState> {
  constructor() {
    super(new NotifyTabPaddingState(0));
  }

  protected async *mapEventToState(event: MineNotifyEvent): AsyncGenerator<MineNotifyState> {
    if (!(event instanceof NotifyTabPaddingEvent)) return;
    const span = AppDimen.bannerHeight - AppDimen.topPadding;
    const ratio = span > 0 ? event.value / span : 1;
    // A rubber-band overscroll gives a negative offset; the spacer never shrinks below nothing.
    yield new NotifyTabPaddingState(Math.min(1, Math.max(0, ratio)));
  }
}
