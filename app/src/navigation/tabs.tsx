import { useEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';

const Tab = createBottomTabNavigator();

export interface TabDef {
  /** Route name (addresses are given by the route table). */
  name: string;
  /** testID of the tab's page: "tab-" + key. */
  key: string;
  component: ComponentType;
}

export interface TabBarArgs {
  selected: number;
  select: (index: number) => void;
}

/**
 * One tab's page; hidden from screen readers while another tab is shown. A tab not in
 * view when the navigator opens gets its content in the frame after the first tab is
 * drawn (at once if it is chosen before): the person waits only for the tab shown.
 */
function TabPage({ testID, children }: { testID: string; children: ReactElement }) {
  const focused = useIsFocused();
  const [created, setCreated] = useState(focused);
  // Once chosen, a tab keeps its content (and state) when another is chosen.
  if (focused && !created) setCreated(true);
  useEffect(() => {
    if (created) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // requestAnimationFrame runs before the frame is painted; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCreated(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [created]);
  return (
    <View
      testID={testID}
      style={styles.fill}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {created ? children : null}
    </View>
  );
}

const pages = new WeakMap<TabDef, ComponentType>();

function pageOf(tab: TabDef): ComponentType {
  let c = pages.get(tab);
  if (!c) {
    const Body = tab.component;
    const Page = () => (
      <TabPage testID={'tab-' + tab.key}>
        <Body />
      </TabPage>
    );
    Page.displayName = 'Tab(' + tab.name + ')';
    pages.set(tab, Page);
    c = Page;
  }
  return c;
}

/**
 * Tabs under a bar the caller draws. Every tab is created when the navigator opens (the
 * one in view first, TabPage) and stays alive, with its state and scroll position, while another is shown. Back does not
 * walk through tabs: it leaves like it does from the first one.
 */
export function TabNavigator({ tabs, bar }: { tabs: readonly TabDef[]; bar: (args: TabBarArgs) => ReactElement }) {
  const options = useMemo(() => ({ headerShown: false, lazy: false, animation: 'none' as const }), []);
  const tabBar = useMemo(
    () =>
      ({ state, navigation }: BottomTabBarProps) =>
        bar({
          selected: state.index,
          select: (i) => {
            const route = state.routes[i];
            if (route && i !== state.index) navigation.navigate(route.name);
          },
        }),
    [bar],
  );
  return (
    <Tab.Navigator backBehavior="none" screenOptions={options} tabBar={tabBar}>
      {tabs.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={pageOf(tab)} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
