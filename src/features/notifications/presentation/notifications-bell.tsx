/*
 * Shows the unread count from the notifications store and owns the open state of the message
 * sheet. One piece of state does two jobs: a set of ids means the sheet is open and says which
 * tiles to highlight, and null means closed. Opening fills the set, then starts a fetch and the
 * read marking, so the badge can fall while the highlights stay.
 */
import { useStore } from 'zustand';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Tooltip } from 'react-native-paper';
import { useService } from '../../../core/providers/container-context';
import { BrandColors } from '../../../core/theme/brand-colors';
import { notificationsControllerProvider } from '../application/notifications-providers';
import { NotificationsSheet, SHEET_TITLE } from './notifications-sheet';

/**
 * Keeps the label to three characters at most: 99 gives "99", 100 gives "99+".
 */
export function badgeLabel(unread: number): string {
  return unread < 100 ? String(unread) : '99+';
}

// The bell in the permit list's title bar: the unread count, and the message sheet on a tap.
export function NotificationsBell() {
  const controller = useService(notificationsControllerProvider);
  const unread = useStore(controller.store, (state) => state.unread);
  const router = useRouter();
  // The messages unread when the sheet opened, highlighted while it stays open; null when closed.
  const [fresh, setFresh] = useState<ReadonlySet<number> | null>(null);

  const openSheet = () => {
    // The snapshot must be taken before markVisibleRead, which marks these same messages read;
    // taken later, it could come out empty and nothing would be highlighted. An empty set still
    // opens the sheet, as only null means closed.
    setFresh(new Set(controller.state.items.filter((n) => !n.read).map((n) => n.id)));
    void controller.pollSoon();
    void controller.markVisibleRead();
  };

  const openMessage = (notificationId: number) => {
    // Closes first, because the modal lies over the whole screen and would otherwise cover the
    // message route.
    setFresh(null);
    router.push(`/notifications/${notificationId}`);
  };

  return (
    <View style={styles.anchor}>
      <Tooltip title={SHEET_TITLE}>
        <IconButton
          icon="bell-outline"
          iconColor={BrandColors.white}
          accessibilityLabel={SHEET_TITLE}
          onPress={openSheet}
          testID="notifications-bell"
        />
      </Tooltip>
      {unread > 0 ? (
        <Badge size={18} style={styles.badge} testID="notifications-badge">
          {badgeLabel(unread)}
        </Badge>
      ) : null}
      <NotificationsSheet
        visible={fresh !== null}
        fresh={fresh ?? new Set()}
        onDismiss={() => setFresh(null)}
        onOpenMessage={openMessage}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  badge: {
    position: 'absolute',
    top: 4,
    end: 2,
    backgroundColor: BrandColors.gold,
    color: BrandColors.white,
    fontWeight: '700',
  },
});
