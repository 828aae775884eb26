import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../types';

// Feedback is a nicety; a device without a vibrator must not turn it into an error.
const impact = (style: ImpactStyle) => void CapHaptics.impact({ style }).catch(() => {});

export const capacitorHaptics: Haptics = {
  tick: () => impact(ImpactStyle.Light),
  heavy: () => impact(ImpactStyle.Heavy),
};
