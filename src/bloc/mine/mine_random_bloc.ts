/** The Mine page's random pick: one work from the account that the page then opens. */
import type { MaterialItem } from '../../model/entity/home/material_list';
import { Bloc } from '../../toolkit/bloc';
import { MineRepository } from './mine_repository';

export class MineRandomState {
  /**
   * Private, so a state comes from one of the four factories: an item goes with success, a message
   * with failure, and neither is set while loading or before the first pick.
   */
  private constructor(
    readonly item: MaterialItem | null,
    readonly message: string | null,
    readonly isFailure: boolean,
    readonly isLoading: boolean,
  ) {}

  static none(): MineRandomState {
    return new MineRandomState(null, null, false, false);
  }

  static loading(): MineRandomState {
    return new MineRandomState(null, null, false, true);
  }

  static success(item: MaterialItem): MineRandomState {
    return new MineRandomState(item, null, false, false);
  }

  static failure(message: string): MineRandomState {
    return new MineRandomState(null, message, true, false);
  }
}

export class MineRandomEvent {}

export class MineRandomBloc extends Bloc<MineRandomEvent, MineRandomState> {
  constructor() {
    super(MineRandomState.none());
  }

  protected async *mapEventToState(): AsyncGenerator<MineRandomState> {
    yield MineRandomState.loading();
    let next: MineRandomState;
    try {
      next = MineRandomState.success(await MineRepository.random());
    } catch (error) {
      // A text, such as the refusal of a finished work, becomes a failure state. Anything else,
      // such as an Error, ends the generator here, so loading stays the current state.
      if (typeof error !== 'string') return;
      next = MineRandomState.failure(error);
    }
    yield next;
  }
}
