import { View } from 'react-native';
import { Api, api } from '@/api';
import { chooseLanguage, LANGUAGES, useLanguage, useTexts, type Language } from '@/i18n';
import { SegmentedButtons } from '@/ui/segmented';
import { Text } from '@/ui/text';
import { usePorchlyTheme } from './ui';

/**
 * Tells the server the language this device shows, when someone is signed in and the
 * server holds another: it words that user's pushes, SMS and pages in it. A failed call
 * changes nothing here; the next choice or sign-in tells it again.
 */
export async function tellServerLanguage(lang: Language): Promise<void> {
  const user = Api.user;
  if (!Api.access || !user || user.language === lang) return;
  const r = await api.me.language({ body: { language: lang } });
  if (!r.ok || Api.user !== user) return;
  Api.user = { ...user, language: r.language };
  await Api._save();
}

/** Switches the app's language on this device (and for the signed-in user). */
export async function switchLanguage(lang: Language): Promise<void> {
  await chooseLanguage(lang);
  await tellServerLanguage(lang);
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
