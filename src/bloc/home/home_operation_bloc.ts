/**
 * The home page's operation positions besides the banner: the floating icon (the first entry of
 * position 2) and, on a later start, the chain of popups (position 3); and the newbie guide, which
 * takes a new account straight into colouring a random work, at most once per run of the app.
 */
import type { CommonJumpResult, JumpItem } from '../../model/entity/home/common_jump_result';
import type { MaterialItem } from '../../model/entity/home/material_list';
import { PreferencesUtil } from '../../model/preference_util';
import { Bloc, maybeLookupBloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { LoginBloc } from '../login/login_bloc';
import { MineRepository } from '../mine/mine_repository';
import { CommonJumpHelper, CommonJumpRepository, JumpPosition } from './common_jump_repository';
import { HomeBuriedPoint } from './home_buried_point';

export const NEWBIE_LOADING_TEXT = '正在加载中，请稍候...';

export abstract class HomeOperationEvent {}
export class OperationEvent extends HomeOperationEvent {}
export class OperationPopupWindowEvent extends HomeOperationEvent {}
export class NewbieGuideEvent extends HomeOperationEvent {}
export class OperationClickEvent extends HomeOperationEvent {
  constructor(readonly item: JumpItem) {
    super();
  }
}

export abstract class HomeOperationState {}

/**
 * Two calls to `fetch` below produce this state for the icon: `(null, false)` hides it while the
 * request runs, and `(item, true)` shows the entry that came back.
 */
export class OperationState extends HomeOperationState {
  constructor(
    readonly item: JumpItem | null,
    readonly showIcon: boolean,
  ) {
    super();
  }

  static none(): OperationState {
    return new OperationState(null, false);
  }

  static fetch(item: JumpItem | null, showIcon: boolean): OperationState {
    return new OperationState(item, showIcon);
  }
}

export class OperationIconClickState extends HomeOperationState {
  constructor(readonly item: JumpItem) {
    super();
  }
}

export class OperationPopupWindowState extends HomeOperationState {
  constructor(readonly result: CommonJumpResult) {
    super();
  }
}

/**
 * The private constructor leaves the three factories as the way to make one, so the fields agree:
 * loading carries neither work nor text, success carries a work, and a failure carries a text with
 * `isFailure` set.
 */
export class NewbieGuideState extends HomeOperationState {
  private constructor(
    readonly isLoading: boolean,
    readonly isFailure: boolean,
    readonly item: MaterialItem | null,
    readonly message: string | null,
  ) {
    super();
  }

  static loading(): NewbieGuideState {
    return new NewbieGuideState(true, false, null, null);
  }

  static success(item: MaterialItem): NewbieGuideState {
    return new NewbieGuideState(false, false, item, null);
  }

  static failed(message: string): NewbieGuideState {
    return new NewbieGuideState(false, true, null, message);
  }
}

/** The guide has run in this run of the app: a later home page does not open another work. */
let newbieGuideRun = false;

/**
 * The flag lives in the module and outlasts any one holder, so a test that runs the guide twice
 * has to clear it in between.
 */
export function resetNewbieGuideForTesting(): void {
  newbieGuideRun = false;
}

export class HomeOperationBloc extends Bloc<HomeOperationEvent, HomeOperationState> {
  readonly context: BuildContext;

  /**
   * Creating the holder already starts its work by adding the first event. The context is stored
   * before that, because `setAppRule` looks the login up through it.
   */
  constructor(context: BuildContext) {
    super(OperationState.none());
    this.context = context;
    this.add(new OperationEvent());
  }

  protected async *mapEventToState(event: HomeOperationEvent): AsyncGenerator<HomeOperationState> {
    if (event instanceof OperationEvent) yield* this.fetch();
    else if (event instanceof OperationPopupWindowEvent) yield* this.popupWindow();
    else if (event instanceof NewbieGuideEvent) yield* this.newbieGuide();
    else if (event instanceof OperationClickEvent) {
      // The click report is not awaited, so the page gets its state without waiting for the
      // statistics.
      void HomeBuriedPoint.operationIconClickBuriedPoint(event.item);
      yield new OperationIconClickState(event.item);
    }
  }

  /** Newbie: the guide; first start: nothing more; a later start: the popups. */
  async setAppRule(): Promise<void> {
    const login = maybeLookupBloc(this.context, LoginBloc) ?? LoginBloc.current;
    // With no login holder at all the test is falsy, and the start is judged by the stored
    // first-open mark.
    if (login?.state.isNewbie) {
      // A newbie's start is marked as opened as well, and the mark is awaited before the guide's
      // event is added.
      await PreferencesUtil.setFirstOpenApp();
      this.add(new NewbieGuideEvent());
      return;
    }
    if (await PreferencesUtil.getFirstOpenApp()) {
      await PreferencesUtil.setFirstOpenApp();
      return;
    }
    this.add(new OperationPopupWindowEvent());
  }

  private async *fetch(): AsyncGenerator<HomeOperationState> {
    // The start rule runs before the icon's request and outside the `try`, so an error from the
    // preferences ends this handler before it yields a state.
    await this.setAppRule();
    // Hides the icon until the request answers; when that fails with a text, this remains the last
    // state yielded here.
    yield OperationState.fetch(null, false);
    try {
      const item = (await CommonJumpRepository.fetch(JumpPosition.floatingIcon)).list[0];
      void HomeBuriedPoint.operationIconShowBuriedPoint(item);
      yield OperationState.fetch(item, true);
    } catch (error) {
      // A string is the text a refused or failed request raises, and it is dropped without telling
      // the user. Anything else is passed on.
      if (typeof error !== 'string') throw error;
    }
  }

  private async *popupWindow(): AsyncGenerator<HomeOperationState> {
    try {
      const result = await CommonJumpRepository.fetch(JumpPosition.popup);
      yield new OperationPopupWindowState(result);
    } catch (error) {
      // A failed popup request with a text yields no state, so no chain of popups starts.
      if (typeof error !== 'string') throw error;
    }
  }

  private async *newbieGuide(): AsyncGenerator<HomeOperationState> {
    if (newbieGuideRun) return;
    // Set before the first `yield` and the request, so a second event that arrives while the work
    // is loading stops above. It is not cleared on failure: a failed guide is not tried again in
    // this run.
    newbieGuideRun = true;
    yield NewbieGuideState.loading();
    try {
      yield NewbieGuideState.success(await MineRepository.random());
    } catch (error) {
      if (typeof error !== 'string') throw error;
      // Unlike the icon and the popups, the guide hands its failure text to the page, which has
      // already been told to show loading.
      yield NewbieGuideState.failed(error);
    }
  }
}

/** Opens the popups one after another, each after the previous one's jump has finished; a failed jump ends the chain. */
export async function showPopupWindow(context: BuildContext | null, result: CommonJumpResult | null): Promise<void> {
  // A null result counts as an empty chain.
  for (const entry of result?.list ?? []) {
    if (!entry) continue;
    await CommonJumpHelper.jumpContent(context, { item: entry });
  }
}
