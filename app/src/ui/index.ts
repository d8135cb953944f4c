// The app's Material 3 components, with the props its screens use; nothing here draws
// with Animated on the web.
export { ActivityIndicator } from './activity';
export { Appbar } from './appbar';
export { Avatar } from './avatar';
export { Badge } from './badge';
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './button';
export { Checkbox } from './checkbox';
export { Chip } from './chip';
export { Dialog, Portal, PortalHost } from './dialog';
export { Divider } from './divider';
export { FAB } from './fab';
export { Icon } from './icon';
export { IconButton } from './icon_button';
export { List, type ListSideProps } from './list';
export { KeyboardAvoid } from './keyboard';
export { KitProvider } from './provider';
export { RadioButton } from './radio';
export { SegmentedButtons } from './segmented';
export { Snackbar } from './snackbar';
export { Switch } from './switch';
export { Text, type TextProps } from './text';
export { TextInput, type TextInputProps } from './text_input';
export {
  ThemeProvider,
  TYPE_SCALE,
  typeScale,
  useTheme,
  type ButtonTokens,
  type KitTheme,
  type TypeScaleName,
} from './theming';
export { Tooltip } from './tooltip';
export { TouchableRipple } from './touchable';
