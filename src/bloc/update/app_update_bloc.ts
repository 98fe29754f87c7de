/**
 * Update offers. Automatic checks (the welcome page, and each return of connectivity on the login
 * and main pages) stop for the rest of the run once an offer was shown; a manual check (settings)
 * always asks the server and says why there is nothing to install. A failed check of either kind
 * leaves the automatic checks running, so an offer missed while offline is found later.
 */
import type { UpdateResult } from '../../model/entity/update_result';
import { Bloc } from '../../toolkit/bloc';
import { showTintbloomToast } from '../../ui/widget/tint_bloom_toast';
import { UpdateRepository } from './update_repository';

export class AppUpdateEvent {
  constructor(readonly manual: boolean) {}
}

export class AppUpdateState {
  private constructor(
    readonly result: UpdateResult | null,
    readonly message: string | null,
    /** True when there is no offer to show. */
    readonly finished: boolean | null,
    /** True when automatic checks have nothing more to do. */
    readonly handled: boolean | null,
  ) {}

  static initial(): AppUpdateState {
    return new AppUpdateState(null, null, null, null);
  }

  /** A manual check was asked for: any listener that waits for the end of a check moves on. */
  static consumptionRequest(): AppUpdateState {
    return new AppUpdateState(null, null, true, false);
  }

  static failed(message: string, handled: boolean): AppUpdateState {
    return new AppUpdateState(null, message, true, handled);
  }

  static update(result: UpdateResult): AppUpdateState {
    return new AppUpdateState(result, null, false, true);
  }
}

export class AppUpdateBloc extends Bloc<AppUpdateEvent, AppUpdateState> {
  constructor() {
    super(AppUpdateState.initial());
  }

  protected async *mapEventToState(event: AppUpdateEvent): AsyncGenerator<AppUpdateState> {
    if (event.manual) yield AppUpdateState.consumptionRequest();
    else if (this.state.handled === true) return;
    let result: UpdateResult;
    try {
      result = await UpdateRepository.getUpdateInfo();
    } catch (error) {
      // A failure that is not a text (an unexpected reply) still ends the check, without a message,
      // so the welcome page never waits for an answer that will not come.
      const text = typeof error === 'string' ? error : '';
      if (event.manual && text) showTintbloomToast(text);
      yield AppUpdateState.failed(text, false);
      return;
    }
    yield AppUpdateState.update(result);
  }
}
