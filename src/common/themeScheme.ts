import {
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as Colors,
  redFromArgb,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export type SchemeColors = MD3Theme['colors'];

/**
 * The dark Material 3 colours for `seed` by the tonal-spot algorithm. Run at build time only
 * (scripts/make-theme.js writes the result to themeColors.ts), so the colour library stays out of
 * the app's bundle.
 */
export function darkSchemeColors(seed: number): SchemeColors {
  // The screen is always dark, whatever the system setting: one scheme, no light variant.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);

  function hex(color: DynamicColor): string {
    return hexFromArgb(color.getArgb(scheme));
  }

  function rgba(argb: number, alpha: number): string {
    return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
  }

  /**
   * Paper draws its elevated surfaces (dialogs, menus) from these levels. Opaque mixes, not
   * translucent overlays, because Android hands a translucent background's shadow to the children.
   */
  function tint(alpha: number): string {
    const surface = Colors.surface.getArgb(scheme);
    const primary = Colors.primary.getArgb(scheme);
    const mix = (channel: (argb: number) => number) =>
      Math.round(channel(surface) * (1 - alpha) + channel(primary) * alpha);
    return `rgb(${mix(redFromArgb)}, ${mix(greenFromArgb)}, ${mix(blueFromArgb)})`;
  }

  const onSurface = Colors.onSurface.getArgb(scheme);

  return {
    primary: hex(Colors.primary),
    onPrimary: hex(Colors.onPrimary),
    primaryContainer: hex(Colors.primaryContainer),
    onPrimaryContainer: hex(Colors.onPrimaryContainer),
    secondary: hex(Colors.secondary),
    onSecondary: hex(Colors.onSecondary),
    secondaryContainer: hex(Colors.secondaryContainer),
    onSecondaryContainer: hex(Colors.onSecondaryContainer),
    tertiary: hex(Colors.tertiary),
    onTertiary: hex(Colors.onTertiary),
    tertiaryContainer: hex(Colors.tertiaryContainer),
    onTertiaryContainer: hex(Colors.onTertiaryContainer),
    error: hex(Colors.error),
    onError: hex(Colors.onError),
    errorContainer: hex(Colors.errorContainer),
    onErrorContainer: hex(Colors.onErrorContainer),
    background: hex(Colors.background),
    onBackground: hex(Colors.onBackground),
    surface: hex(Colors.surface),
    onSurface: hex(Colors.onSurface),
    surfaceVariant: hex(Colors.surfaceVariant),
    onSurfaceVariant: hex(Colors.onSurfaceVariant),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    outline: hex(Colors.outline),
    outlineVariant: hex(Colors.outlineVariant),
    inverseSurface: hex(Colors.inverseSurface),
    inverseOnSurface: hex(Colors.inverseOnSurface),
    inversePrimary: hex(Colors.inversePrimary),
    shadow: hex(Colors.shadow),
    scrim: hex(Colors.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}
