import { type ComponentRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type Text as NativeText, type ViewStyle } from 'react-native';
import { useScreenTitleRef } from '@/navigation/nav';
import type { PorchlyTheme } from '@/theme';
import { Appbar } from '@/ui/appbar';
import { FAB } from '@/ui/fab';
import { KeyboardAvoid } from '@/ui/keyboard';
import { Text } from '@/ui/text';
import { TextInput, type TextInputProps } from '@/ui/text_input';
import { useTheme } from '@/ui/theming';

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
  const titleRef = useScreenTitleRef() as RefObject<ComponentRef<typeof NativeText> | null> | undefined;
  return (
    <Appbar.Header style={{ backgroundColor: t.porchly.surface }}>
      {onBack ? <Appbar.BackAction testID="back" onPress={onBack} color={t.porchly.text} /> : null}
      {titleNode ?? <Appbar.Content title={title ?? ''} titleStyle={t.components.appBar.title} titleRef={titleRef} />}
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
    <KeyboardAvoid>
      <ScrollView
        testID={testID}
        contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl as never}
      >
        {children}
      </ScrollView>
    </KeyboardAvoid>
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

/**
 * One row of a card drawn row by row, for a list that scrolls itself (a FlatList): the
 * rows together look like one PCard, the first with its top edge and corners, the last
 * with its bottom ones.
 */
export function CardRow({
  index,
  count,
  children,
  testID,
}: {
  index: number;
  count: number;
  children: ReactNode;
  testID?: string;
}) {
  const t = usePorchlyTheme();
  const card = t.components.card;
  const radius = typeof card.borderRadius === 'number' ? card.borderRadius : 0;
  const first = index === 0;
  const last = index === count - 1;
  return (
    <View
      testID={testID}
      style={[
        card,
        {
          marginTop: first ? card.marginTop : 0,
          borderTopWidth: first ? card.borderWidth : 0,
          borderBottomWidth: last ? card.borderWidth : 0,
          borderTopStartRadius: first ? radius : 0,
          borderTopEndRadius: first ? radius : 0,
          borderBottomStartRadius: last ? radius : 0,
          borderBottomEndRadius: last ? radius : 0,
        },
      ]}
    >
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
  return (
    <View testID={testID}>
      <SectionTitle title={title} action={action} />
      <PCard style={{ marginTop: 0 }}>{children}</PCard>
    </View>
  );
}

/** A Section's title row alone (16 above, 8 below), for a list whose rows draw the card (CardRow). */
export function SectionTitle({ title, action, testID }: { title: string; action?: ReactNode; testID?: string }) {
  const t = usePorchlyTheme();
  return (
    <View testID={testID} style={styles.sectionTitle}>
      <View style={styles.sectionRow}>
        <Text variant="titleMedium" style={{ flex: 1, fontWeight: '800', color: t.porchly.text }}>
          {title}
        </Text>
        {action}
      </View>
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
  sectionTitle: { marginTop: 16, marginBottom: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
});
