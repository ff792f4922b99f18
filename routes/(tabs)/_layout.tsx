import Tabs from 'expo-router/js-tabs';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Glyph } from '@/components/Glyph';
import TabBar from '@/components/TabBar';
import type { GlyphName } from '@/components/Glyph';
import { themed, useTheme } from '@/hooks/useTheme';

type TabIconProps = { focused: boolean };

function tabIcon(focusedName: GlyphName, name: GlyphName) {
  return function TabIcon({ focused }: TabIconProps) {
    const { colors } = useTheme();
    return (
      <Glyph
        name={focused ? focusedName : name}
        size={24}
        color={focused ? colors.accent : colors.textMuted}
      />
    );
  };
}

function UploadTabIcon({ focused }: TabIconProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={[styles.tile, focused ? styles.tileFocused : styles.tileIdle]}>
      <Glyph name="scan" size={26} color={focused ? colors.white : colors.accent} />
    </View>
  );
}

// Room for the 44-high centre tile above its label.
const BAR_HEIGHT = 78;

export default function TabLayout() {
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarStyle: [styles.bar, { height: BAR_HEIGHT + insets.bottom }],
        tabBarItemStyle: styles.item,
        tabBarIconStyle: styles.iconSlot,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        sceneStyle: styles.scene,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Главная',
          tabBarIcon: tabIcon('grid', 'grid-outline'),
          tabBarButtonTestID: 'tab-home',
          // Named outright: otherwise Android builds the name from the glyph and the label.
          tabBarAccessibilityLabel: 'Главная',
        }}
      />
      <Tabs.Screen
        name="diary"
        options={{
          title: 'Дневник',
          tabBarIcon: tabIcon('analytics', 'analytics-outline'),
          tabBarButtonTestID: 'tab-diary',
          tabBarAccessibilityLabel: 'Дневник',
        }}
      />
      <Tabs.Screen
        name="upload"
        options={{
          title: 'AI Тренер',
          tabBarIcon: UploadTabIcon,
          tabBarLabelStyle: styles.uploadLabel,
          tabBarIconStyle: styles.tileSlot,
          tabBarButtonTestID: 'tab-upload',
          tabBarAccessibilityLabel: 'AI Тренер',
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'Профиль',
          tabBarIcon: tabIcon('person', 'person-outline'),
          tabBarButtonTestID: 'tab-profile',
          tabBarAccessibilityLabel: 'Профиль',
        }}
      />
    </Tabs>
  );
}

const useStyles = themed(({ colors, tints, radius }) => ({
  scene: { backgroundColor: colors.bg },
  bar: {
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderColor: colors.border,
    borderTopColor: colors.border,
  },
  item: { paddingVertical: 4 },
  // Every glyph gets the tile's height, so the four labels stay on one line.
  iconSlot: { height: 44 },
  tileSlot: { width: 44, height: 44 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileFocused: { backgroundColor: colors.accent },
  tileIdle: { backgroundColor: tints.accentFaint },
  uploadLabel: { color: colors.accent, fontWeight: '700' },
}));
