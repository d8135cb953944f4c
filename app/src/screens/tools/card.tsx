import type { ReactNode } from 'react';
import { View } from 'react-native';
import { CardBody, PCard, usePorchlyTheme } from '@/screens/common';
import { Text } from '@/ui';

/** One card of the guard's tools: its heading (with an optional action beside it) and its body. */
export function ToolCard({
  title,
  action,
  children,
  testID,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testID: string;
}) {
  const t = usePorchlyTheme();
  return (
    <PCard testID={testID}>
      <CardBody>
        <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 40, marginBottom: 8 }}>
          <Text variant="titleMedium" style={{ flex: 1, fontWeight: '800', color: t.porchly.text }}>
            {title}
          </Text>
          {action}
        </View>
        {children}
      </CardBody>
    </PCard>
  );
}

/** A compact row of a card: an optional icon, a line and the line under it, something at the end. */
export function ToolRow({
  icon,
  title,
  sub,
  end,
  testID,
}: {
  icon?: ReactNode;
  title: string;
  sub: string;
  end?: ReactNode;
  testID: string;
}) {
  const t = usePorchlyTheme();
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingVertical: 8,
        borderTopWidth: 1,
        borderColor: t.porchly.outline,
      }}
    >
      {icon ? <View style={{ marginEnd: 12 }}>{icon}</View> : null}
      <View style={{ flex: 1 }}>
        <Text testID={testID + '-title'} style={{ color: t.porchly.text, fontWeight: '600' }}>
          {title}
        </Text>
        <Text testID={testID + '-sub'} style={{ color: t.porchly.muted, fontSize: 12 }}>
          {sub}
        </Text>
      </View>
      {end ? <View style={{ marginStart: 8 }}>{end}</View> : null}
    </View>
  );
}
