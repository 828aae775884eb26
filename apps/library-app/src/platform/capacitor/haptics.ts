import type { Haptics } from '../types';

// Loaded on first use, so the web build never carries the plugin. Feedback is a nicety; a
// device without a vibrator must not turn it into an error.
function impact(heavy: boolean): void {
  void import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) =>
      Haptics.impact({ style: heavy ? ImpactStyle.Heavy : ImpactStyle.Light }),
    )
    .catch(() => {});
}

export const capacitorHaptics: Haptics = {
  tick: () => impact(/* heavy */ false),
  heavy: () => impact(/* heavy */ true),
};
