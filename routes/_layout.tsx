import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';

// The web build fetches a route's code when the router first asks for it; the tab bar and home,
// which the app opens on, come with the start-up scripts instead, so the first frame waits for
// no fetch.
import './(tabs)/_layout';
import './(tabs)/index';
import DialogHost from '@/components/DialogHost';
import Screen from '@/components/Screen';
import { loadIconFont } from '@/components/iconFont';
import { navigationTheme } from '@/constants/navigationTheme';
import { useAfterPaint } from '@/hooks/useAfterPaint';
import { AuthContext } from '@/hooks/useAuth';
import { useTheme } from '@/hooks/useTheme';
import { getStoredCode } from '@/services/api';
import { loadAddressedScreen, loadOtherScreens } from '@/services/routeChunks';

// Held until the stored code has been read, so no screen ever shows signed out first.
SplashScreen.preventAutoHideAsync().catch(() => {});
// The web build fetches the icon font: asked for at load, it is there when the first frame is.
loadIconFont();

export default function RootLayout() {
  const [ready, setReady] = useState(false);
  const [accessCode, setAccessCode] = useState<string | null>(null);
  const [isPaid, setIsPaid] = useState(false);
  const { colors } = useTheme();
  const navTheme = useMemo(() => navigationTheme(colors), [colors]);

  useEffect(() => {
    const stored = getStoredCode()
      .then((code) => {
        if (code) setAccessCode(code);
      })
      .catch((error: unknown) => {
        console.error('Failed to load stored code:', error);
      });
    // The first screen's code comes with the stored code, so it draws in the stack's first frame.
    void Promise.all([stored, loadAddressedScreen()]).finally(() => {
      setReady(true);
      SplashScreen.hideAsync().catch(() => {});
    });
  }, []);

  // The other screens' code follows once the first screen is drawn, and what it put off drawing
  // too: a deferred value is drawn in the same pass as the screen's own deferred parts, so this
  // one turns true only with them, and their frame is not shared with the files' arrival.
  const settled = useDeferredValue(ready);
  const drawn = useAfterPaint(settled);
  useEffect(() => (drawn ? loadOtherScreens() : undefined), [drawn]);

  const auth = useMemo(
    () => ({ accessCode, setAccessCode, isPaid, setIsPaid }),
    [accessCode, isPaid],
  );

  // Built once per palette: a sign-in change then reaches the screens through the context
  // alone, and no navigator or screen around them is drawn again.
  const navigator = useMemo(
    () => (
      <ThemeProvider value={navTheme}>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: colors.bg },
            animation: 'slide_from_right',
          }}
        >
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="onboarding" options={{ animation: 'fade' }} />
          <Stack.Screen
            name="auth"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
          <Stack.Screen name="processing" options={{ animation: 'fade', gestureEnabled: false }} />
          <Stack.Screen name="result" options={{ animation: 'slide_from_bottom' }} />
          <Stack.Screen name="compare" />
          <Stack.Screen name="review" />
          <Stack.Screen name="throws" />
          <Stack.Screen
            name="tariffs"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
        </Stack>
        <DialogHost />
      </ThemeProvider>
    ),
    [navTheme, colors.bg],
  );

  if (!ready) return <Screen edges={[]} />;

  return <AuthContext.Provider value={auth}>{navigator}</AuthContext.Provider>;
}
