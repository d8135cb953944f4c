import { Platform, Switch as NativeSwitch, type SwitchProps as NativeSwitchProps } from 'react-native';
import { alpha } from './color';
import { useTheme } from './theming';

export interface SwitchProps extends Omit<NativeSwitchProps, 'trackColor' | 'thumbColor'> {
  /** The colour of the switch when on (default: the theme's primary). */
  color?: string;
}

/** The platform's switch in Material colours: the thumb in `color` and the track in it at half
 * opacity when on; grey when off or disabled. */
export function Switch({ value, disabled, onValueChange, color, ...rest }: SwitchProps) {
  const t = useTheme();
  const on = color ?? t.colors.primary;
  const dark = t.dark;
  const thumb = disabled ? (dark ? '#424242' : '#BDBDBD') : value ? on : dark ? '#BDBDBD' : '#FAFAFA';
  const track = disabled
    ? alpha(dark ? '#FFFFFF' : '#000000', dark ? 0.06 : 0.12)
    : value
      ? alpha(on, 0.5)
      : dark
        ? '#616161'
        : '#B2AFB1';
  // React Native Web takes the on colours separately.
  const colours =
    Platform.OS === 'web'
      ? ({ activeTrackColor: track, thumbColor: thumb, activeThumbColor: on } as object)
      : { thumbColor: thumb, trackColor: { true: track, false: track } };
  return (
    <NativeSwitch
      {...rest}
      {...colours}
      value={value}
      disabled={disabled}
      onValueChange={disabled ? undefined : onValueChange}
    />
  );
}
