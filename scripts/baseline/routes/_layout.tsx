/*
 * Sets up a tab navigator with one tab and no header.
 */
import Tabs from 'expo-router/js-tabs';

export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Главная' }} />
    </Tabs>
  );
}
