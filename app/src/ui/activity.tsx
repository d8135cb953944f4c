import { ActivityIndicator as Spinner, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from './theming';

const SIZES = { small: 24, large: 48 } as const;

export interface ActivityIndicatorProps {
  animating?: boolean;
  color?: string;
  /** small = 24, large = 48, or a number. */
  size?: keyof typeof SIZES | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The platform's spinner in the theme's primary colour. */
export function ActivityIndicator({ size = 'small', color, ...rest }: ActivityIndicatorProps) {
  const t = useTheme();
  return <Spinner {...rest} size={typeof size === 'number' ? size : SIZES[size]} color={color ?? t.colors.primary} />;
}
