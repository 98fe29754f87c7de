import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { AppConfigSources } from '../plugins/commons/app_config_source';

/** The light haptic tap; the browser's vibration where Capacitor's haptics have no device. */
export type LightImpact = () => Promise<void>;

const defaultImpact: LightImpact = async () => {
  await Haptics.impact({ style: ImpactStyle.Light });
};

let lightImpact: LightImpact = defaultImpact;

const vibrationOn = () => AppConfigSources.get().localConfig()?.openVibration === true;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The haptic patterns of the colouring screen, gated by the user's vibration switch. */
export const VibrateHelper = {
  /** A wrong tap: two light taps 100 ms apart. */
  async coloringFailed(): Promise<void> {
    if (!vibrationOn()) return;
    await lightImpact();
    await wait(100);
    await lightImpact();
  },

  /** A long press that switches the colour group: one light tap. */
  async coloringPressSwitchGroup(): Promise<void> {
    if (!vibrationOn()) return;
    await lightImpact();
  },

  /** Replaces the light tap (tests); null restores the platform's. */
  setLightImpactForTesting(impact: LightImpact | null): void {
    lightImpact = impact ?? defaultImpact;
  },
};
