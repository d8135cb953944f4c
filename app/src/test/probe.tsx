import { Pressable, Text, View } from 'react-native';
import { usePorchlyApp } from '@/root';
import { useTheme } from '@/ui';

/** Stands in for a portal shell in root tests: shows its label and the theme, and can switch it. */
export function Probe({ label }: { label: string }) {
  const app = usePorchlyApp();
  const theme = useTheme();
  return (
    <View>
      <Text>{label}</Text>
      <Text testID="probe-theme">{theme.dark ? 'dark' : 'light'}</Text>
      <Pressable testID="probe-dark" onPress={() => app.setMode('dark')}>
        <Text>dark</Text>
      </Pressable>
    </View>
  );
}
