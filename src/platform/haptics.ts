import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './ports';

/** Haptic feedback from the Haptics plugin; a phone without a motor simply feels nothing. */
export const pluginHaptics: Haptics = {
  async heavyImpact() {
    try {
      await HapticsPlugin.impact({ style: ImpactStyle.Heavy });
    } catch {
      // Not every browser can vibrate; feedback is never worth a failure.
    }
  },
};
