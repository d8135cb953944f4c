import { type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { PorchlyTheme } from '@/theme';
import { Appbar, FAB, Text, TextInput, useTheme, type TextInputProps } from '@/ui';

export function usePorchlyTheme(): PorchlyTheme {
  return useTheme<PorchlyTheme>();
}

/** Flat title bar in the surface colour; `back` shows the back arrow. */
export function TopBar({
  title,
  onBack,
  actions,
  titleNode,
}: {
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
  titleNode?: ReactNode;
}) {
  const t = usePorchlyTheme();
  return (
    <Appbar.Header style={{ backgroundColor: t.porchly.surface }}>
      {onBack ? <Appbar.BackAction testID="back" onPress={onBack} color={t.porchly.text} /> : null}
      {titleNode ?? <Appbar.Content title={title ?? ''} titleStyle={t.components.appBar.title} />}
      {actions}
    </Appbar.Header>
  );
}

/** Page background, with an optional scrolling body. */
export function Page({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const t = usePorchlyTheme();
  return <View style={[{ flex: 1, backgroundColor: t.porchly.page }, style]}>{children}</View>;
}

export function ScrollBody({
  children,
  refreshControl,
  testID,
}: {
  children: ReactNode;
  refreshControl?: ReactElement;
  testID?: string;
}) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl as never}
    >
      {children}
    </ScrollView>
  );
}

/** Flat card with a 1-pixel outline, rounded by 20, 10 above it. */
export function PCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = usePorchlyTheme();
  return (
    <View testID={testID} style={[t.components.card, style]}>
      {children}
    </View>
  );
}

export function CardBody({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[{ padding: 14 }, style]}>{children}</View>;
}

/** Filled, outlined input rounded by 14; the accent at width 2 while focused. */
export function Field(props: TextInputProps & { testID?: string }) {
  const t = usePorchlyTheme();
  return (
    <TextInput
      mode="outlined"
      outlineColor={t.porchly.outline}
      activeOutlineColor={t.porchly.accent}
      outlineStyle={{ borderRadius: t.components.input.radius }}
      style={{ backgroundColor: t.porchly.surface }}
      textColor={t.porchly.text}
      {...props}
    />
  );
}

/** Floating action button in the accent with dark text. */
export function Fab({
  label,
  icon,
  onPress,
  testID,
}: {
  label?: string;
  icon: string;
  onPress: () => void;
  testID?: string;
}) {
  const t = usePorchlyTheme();
  return (
    <FAB
      testID={testID}
      icon={icon}
      label={label}
      onPress={onPress}
      color={t.porchly.onAccent}
      style={{
        position: 'absolute',
        end: 16,
        bottom: 16,
        backgroundColor: t.porchly.accent,
        borderRadius: t.components.fab.radius,
      }}
    />
  );
}

/** A titled block: 16 above, the title row (with an optional action), 8, the child in a card. */
export function Section({
  title,
  children,
  action,
  testID,
}: {
  title: string;
  children: ReactNode;
  action?: ReactNode;
  testID?: string;
}) {
  const t = usePorchlyTheme();
  return (
    <View style={{ marginTop: 16 }} testID={testID}>
      <View style={styles.sectionRow}>
        <Text variant="titleMedium" style={{ flex: 1, fontWeight: '800', color: t.porchly.text }}>
          {title}
        </Text>
        {action}
      </View>
      <View style={{ height: 8 }} />
      <PCard style={{ marginTop: 0 }}>{children}</PCard>
    </View>
  );
}

export function Muted({ children, style, testID }: { children: ReactNode; style?: object; testID?: string }) {
  const t = usePorchlyTheme();
  return (
    <Text testID={testID} style={[{ color: t.porchly.muted }, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  sectionRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
});
