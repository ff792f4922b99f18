import { Fragment } from 'react';
import { View } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { TOUCH_TARGET } from '@/constants';
import type { RoutePath } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';
import { openExternalLink } from '@/services/links';

import type { MenuRow } from './menus';

function openRow(row: MenuRow, push: (route: RoutePath) => void) {
  if ('route' in row.target) {
    push(row.target.route);
  } else {
    // The system decides where the page opens; a link it cannot open is not reported.
    openExternalLink(row.target.link).catch(() => {});
  }
}

/** One menu's card: a row for each screen or page, lines between them. */
export function Menu({ rows }: { rows: readonly MenuRow[] }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const push = usePush();
  return (
    <Card style={styles.menuCard}>
      {rows.map((row, index) => (
        <Fragment key={row.text}>
          {index > 0 ? <View style={styles.rowLine} /> : null}
          <Touchable
            accessibilityRole={'route' in row.target ? 'button' : 'link'}
            accessibilityLabel={row.text}
            onPress={() => openRow(row, push)}
            style={styles.row}
          >
            <Text style={styles.rowIcon}>{row.icon}</Text>
            <Text style={[styles.rowText, row.color ? { color: colors[row.color] } : null]}>
              {row.text}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </Touchable>
        </Fragment>
      ))}
    </Card>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  menuCard: { paddingVertical: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing.md,
  },
  rowLine: { height: 1, backgroundColor: colors.border },
  // minWidth, not width: the support icon is two glyphs and must stay on one line.
  rowIcon: { fontSize: 18, minWidth: 32, marginRight: spacing.xs },
  rowText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '500' },
  chevron: { color: colors.textMuted, fontSize: 20 },
}));
