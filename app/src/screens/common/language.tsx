import { View } from 'react-native';
import { chooseLanguage, LANGUAGES, useLanguage, useTexts, type Language } from '@/i18n';
import { SegmentedButtons, Text } from '@/ui';
import { usePorchlyTheme } from './ui';

/** Switches the app's language on this device (and for the signed-in user). */
export async function switchLanguage(lang: Language): Promise<void> {
  await chooseLanguage(lang);
}

/** The language choice: each language named in its own script. */
export function LanguageChoice({ testID = 'language' }: { testID?: string }) {
  const tx = useTexts();
  const lang = useLanguage();
  const t = usePorchlyTheme();
  return (
    <View testID={testID} style={{ gap: 8 }}>
      <Text testID={`${testID}-label`} style={{ color: t.porchly.text, fontWeight: '700' }}>
        {tx('common.language.label')}
      </Text>
      <SegmentedButtons
        value={lang}
        onValueChange={(v) => void switchLanguage(v === 'hi' ? 'hi' : 'en')}
        buttons={LANGUAGES.map((l) => ({
          value: l.value,
          label: l.label,
          testID: `${testID}-${l.value}`,
          showSelectedCheck: false,
        }))}
      />
    </View>
  );
}
