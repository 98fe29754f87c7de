/**
 * The home banners: the server's jump list of position 1, at most 7, with covers sized to the
 * banner card. The list is cached for offline starts; while loads fail the cached list shows (once)
 * and a load is tried again 15 s later. A server with no banners at all is asked a few times and
 * then left alone until the next home page.
 */
import { CommonJumpResult, type JumpItem } from '../../model/entity/home/common_jump_result';
import { PreferencesUtil } from '../../model/preference_util';
import { AppDimen } from '../../res/dimens';
import { Bloc } from '../../toolkit/bloc';
import type { BuildContext } from '../../toolkit/build_context';
import { MediaQuery } from '../../toolkit/media_query';
import { ScreenUtil } from '../../util/screen_util';
import { CommonJumpRepository, EMPTY_DATA, JumpPosition } from './common_jump_repository';
import { resizedCoverUrl } from './list_repository';

export const MAX_BANNERS = 7;
export const BANNER_RETRY_MS = 15_000;
/** How many answers of an empty list in a row are retried before the holder stops asking. */
export const EMPTY_BANNER_TRIES = 3;

export abstract class HomeBannerEvent {}

export class FetchBannerEvent extends HomeBannerEvent {}

export class FetchBannerState {
  constructor(readonly banners: JumpItem[] | null) {}

  static none(): FetchBannerState {
    return new FetchBannerState(null);
  }

  static fetch(list: JumpItem[]): FetchBannerState {
    return new FetchBannerState(list);
  }
}

/** The banner card's width in physical pixels. */
export function bannerPixel(context: BuildContext): number {
  const data = MediaQuery.maybeOf(context);
  const width = data ? data.size.width : ScreenUtil.getScreenW();
  const ratio = data ? data.devicePixelRatio : ScreenUtil.getInstance().pixelRatio || 1;
  return Math.trunc((width - 2 * AppDimen.bannerPadding[2]) * ratio);
}

export class HomeBannerBloc extends Bloc<HomeBannerEvent, FetchBannerState> {
  readonly context: BuildContext;
  cacheShown = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _emptyAnswers = 0;

  constructor(context: BuildContext) {
    super(FetchBannerState.none());
    this.context = context;
  }

  protected override async onClose(): Promise<void> {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  protected async *mapEventToState(event: HomeBannerEvent): AsyncGenerator<FetchBannerState> {
    if (!(event instanceof FetchBannerEvent)) return;
    try {
      const result = await CommonJumpRepository.fetch(JumpPosition.banner);
      const list = result.list.slice(0, MAX_BANNERS);
      const w = bannerPixel(this.context);
      for (const item of list) {
        item.pixel = w;
        item.cover = resizedCoverUrl(item.cover ?? '', w);
      }
      this._emptyAnswers = 0;
      await PreferencesUtil.setBannerList(new CommonJumpResult(list)).catch(() => null);
      yield FetchBannerState.fetch(list);
    } catch (error) {
      if (typeof error !== 'string') throw error;
      if (!this.cacheShown) {
        const cached = await PreferencesUtil.getBannerList().catch(() => null);
        if (cached) {
          this.cacheShown = true;
          yield FetchBannerState.fetch(cached);
        }
      }
      if (error === EMPTY_DATA && ++this._emptyAnswers >= EMPTY_BANNER_TRIES) return;
      if (error !== EMPTY_DATA) this._emptyAnswers = 0;
      this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (this._retry || this.isClosed) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      this.add(new FetchBannerEvent());
    }, BANNER_RETRY_MS);
  }
}
