import { Text, View } from 'react-native';

// The reference app for the size and start-up benchmarks: Expo's minimum, one text.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="bare-hello">Hello</Text>
    </View>
  );
}
