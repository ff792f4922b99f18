import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Refresh } from '@/hooks/useRefresh';
import { themed, useTheme } from '@/hooks/useTheme';

export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';

type CommonProps = {
  testID?: string;
  /** The edges kept clear of the system bars and cut-outs. */
  edges?: readonly ScreenEdge[];
  /** Look of the area inside the edges (under "scroll", of the scrolled content). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn above the content, inside the edges (the close button of a modal screen). */
  overlay?: ReactNode;
  children?: ReactNode;
};

/** The content fills the screen and does not scroll. */
type FixedProps = CommonProps & { preset?: 'fixed' };

/** The content scrolls, inset by the page margin unless `contentStyle` says otherwise. */
type ScrollProps = CommonProps & {
  preset: 'scroll';
  /** Drawn above the scrolled content and not scrolled with it: nothing passes under it. */
  head?: ReactNode;
  scrollTestID?: string;
  /** Pull-to-refresh, from `useRefresh`. */
  refresh?: Refresh;
  showsScrollIndicator?: boolean;
  keyboardShouldPersistTaps?: 'handled';
};

export type ScreenProps = FixedProps | ScrollProps;

const EDGE_PADDING = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
} as const;

/** The shell every route draws in: the screen's background, safe edges and content area. */
export default function Screen(props: ScreenProps) {
  const { testID, edges = ['top'], contentStyle, overlay, children } = props;
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const refreshControl = useRefreshControl(props.preset === 'scroll' ? props.refresh : undefined);
  const edgePadding: ViewStyle = {};
  for (const edge of edges) edgePadding[EDGE_PADDING[edge]] = insets[edge];

  return (
    <View testID={testID} style={[styles.screen, edgePadding]}>
      <View style={[styles.body, props.preset === 'scroll' ? null : contentStyle]}>
        {props.preset === 'scroll' ? props.head : null}
        {props.preset === 'scroll' ? (
          <ScrollView
            testID={props.scrollTestID}
            contentContainerStyle={[styles.page, contentStyle]}
            keyboardShouldPersistTaps={props.keyboardShouldPersistTaps}
            showsVerticalScrollIndicator={props.showsScrollIndicator ?? false}
            refreshControl={refreshControl}
          >
            {children}
          </ScrollView>
        ) : (
          children
        )}
        {overlay}
      </View>
    </View>
  );
}

/** Pull-to-refresh with the app's accent spinner, for a scroll area or a list. */
export function useRefreshControl(
  refresh: Refresh | undefined,
): ReactElement<RefreshControlProps> | undefined {
  const { colors } = useTheme();
  if (!refresh) return undefined;
  return (
    <RefreshControl
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      tintColor={colors.accent}
      colors={[colors.accent]}
    />
  );
}

/** The page margin of scrolled content, for a list that scrolls itself. */
export function usePageStyle(): ViewStyle {
  return useStyles().page;
}

const useStyles = themed(({ colors, spacing }) => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  page: { padding: spacing.xl, paddingBottom: spacing['3xl'] },
}));
