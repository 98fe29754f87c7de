import { AppConfigSources } from '../plugins/commons/app_config_source';
import { SoundPool, StreamType } from '../plugins/commons/sound_pool';
import { AssetBundle } from '../toolkit/asset_bundle';

/** The app's sound effects. */
export enum SoundType {
  coloringSuccess = 'coloringSuccess',
  coloringUseLocateProp = 'coloringUseLocateProp',
  coloringGroupFinish = 'coloringGroupFinish',
  coloringTransformRestore = 'coloringTransformRestore',
  coloringSwitchGroup = 'coloringSwitchGroup',
  coloringWow = 'coloringWow',
  coloringGood = 'coloringGood',
  coloringAmazing = 'coloringAmazing',
  coloringOhMyGod = 'coloringOhMyGod',
  global = 'global',
}

/** Every effect with its asset, in the order they are loaded. */
export const SOUND_ASSETS: ReadonlyArray<readonly [SoundType, string]> = [
  [SoundType.coloringSuccess, 'sounds/10.m4a'],
  [SoundType.coloringUseLocateProp, 'sounds/11.m4a'],
  [SoundType.coloringGroupFinish, 'sounds/12.m4a'],
  [SoundType.coloringTransformRestore, 'sounds/13.m4a'],
  [SoundType.coloringSwitchGroup, 'sounds/switch.m4a'],
  [SoundType.coloringWow, 'sounds/wow.m4a'],
  [SoundType.coloringGood, 'sounds/good.m4a'],
  [SoundType.coloringAmazing, 'sounds/amazing.m4a'],
  [SoundType.coloringOhMyGod, 'sounds/omg.m4a'],
  [SoundType.global, 'sounds/19.m4a'],
];

/**
 * The process-wide pool with the ten effects loaded. Concurrent first calls of `getInstance`
 * share one load; a failed load leaves no instance, and the next call loads again with a new pool.
 */
export class SoundPoolUtil {
  private static _instance: SoundPoolUtil | null = null;
  private static _loading: Promise<void> | null = null;

  private readonly _soundPool = new SoundPool({ maxStreams: 20, streamType: StreamType.music });
  private readonly _soundMap = new Map<SoundType, number>();

  private constructor() {}

  static async getInstance(): Promise<SoundPoolUtil> {
    for (;;) {
      if (SoundPoolUtil._instance) return SoundPoolUtil._instance;
      if (!SoundPoolUtil._loading) break;
      // Another caller's load is running; whatever its outcome, look again afterwards.
      await SoundPoolUtil._loading.catch(() => {});
    }
    let done!: () => void;
    SoundPoolUtil._loading = new Promise<void>((resolve) => (done = resolve));
    try {
      const util = new SoundPoolUtil();
      await util._init();
      SoundPoolUtil._instance = util;
      return util;
    } finally {
      SoundPoolUtil._loading = null;
      done();
    }
  }

  private async _init(): Promise<void> {
    for (const [type, asset] of SOUND_ASSETS) {
      const bytes = await AssetBundle.load(asset);
      this._soundMap.set(type, await this._soundPool.load(bytes));
    }
  }

  /** Plays `type` at full volume when the user's sound switch is on. */
  async play(type: SoundType): Promise<void> {
    if (AppConfigSources.get().localConfig()?.openSound !== true) return;
    const soundId = this._soundMap.get(type);
    this._soundPool.setVolume({ soundId, volumeLeft: 1.0, volumeRight: 1.0 }).catch(() => {});
    await this._soundPool.play(soundId);
  }

  /** Forgets the loaded pool (tests). */
  static resetForTesting(): void {
    SoundPoolUtil._instance = null;
    SoundPoolUtil._loading = null;
  }
}

/** Plays a sound of the pool; a pool that cannot load stays silent. */
export function playSound(type: SoundType): void {
  SoundPoolUtil.getInstance()
    .then((pool) => pool.play(type))
    .catch(() => {
      // no sound is not a failure of the screen
    });
}
