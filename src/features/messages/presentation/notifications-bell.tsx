import { useStore } from 'zustand';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useService } from '../../../core/providers/container-context';
import { notificationsControllerProvider } from '../application/notifications-providers';
import { NotificationsSheet } from './notifications-sheet';
import { IconAction } from '../../../core/widgets/icon-action';
import { LiveAnnouncement } from '../../../core/widgets/live-announcement';
import { decorative } from '../../../core/widgets/decorative';
import { themedStyles, usePalette } from '../../../core/theme/palette-context';
import { MessageSheetTexts } from '../messages-texts';

export function badgeLabel(unread: number): string {
  return unread < 100 ? String(unread) : '99+';
}

// The bell's spoken name carries the count the badge shows.
export function bellLabel(unread: number): string {
  if (unread === 0) return MessageSheetTexts.title;
  return MessageSheetTexts.bellWithUnread(MessageSheetTexts.title, unread === 1 ? MessageSheetTexts.oneUnread : MessageSheetTexts.unreadCount(badgeLabel(unread)));
}

// The bell in the permit list's title bar: the unread count, and the message sheet on a tap.
export function NotificationsBell() {
  const styles = useStyles();
  const c = usePalette();
  const controller = useService(notificationsControllerProvider);
  const unread = useStore(controller.store, (state) => state.unread);
  const router = useRouter();
  // The messages unread when the sheet opened, highlighted while it stays open; null when closed.
  const [fresh, setFresh] = useState<ReadonlySet<number> | null>(null);
  // The sheet is mounted at its first opening, not with the home screen, whose first frame it
  // would only slow down (a closed modal draws nothing); it stays mounted to slide away on closing.
  const [sheetMounted, setSheetMounted] = useState(false);

  const openSheet = () => {
    setSheetMounted(true);
    setFresh(new Set(controller.state.items.filter((n) => !n.read).map((n) => n.id)));
    void controller.pollSoon();
    void controller.markVisibleRead();
  };

  const openMessage = (notificationId: number) => {
    setFresh(null);
    router.push(`/notifications/${notificationId}`);
  };

  return (
    <View style={styles.anchor}>
      <IconAction icon="bell-outline" color={c.white} label={bellLabel(unread)} onPress={openSheet} testID="notifications-bell" />
      {/* The count is in the bell's name and announced on its own; the badge is for the eye. */}
      {unread > 0 ? (
        <Text style={styles.badge} {...decorative} testID="notifications-badge">
          {badgeLabel(unread)}
        </Text>
      ) : null}
      <LiveAnnouncement text={unread > 0 ? bellLabel(unread) : ''} testID="unread-announcement" />
      {sheetMounted ? (
        <NotificationsSheet
          visible={fresh !== null}
          fresh={fresh ?? new Set()}
          onDismiss={() => setFresh(null)}
          onOpenMessage={openMessage}
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  anchor: { position: 'relative' },
  // 18 across at the normal text size, and growing with its number at a larger one, where a
  // fixed height would cut it.
  badge: {
    position: 'absolute',
    top: 4,
    end: 2,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 999,
    paddingHorizontal: 3,
    overflow: 'hidden',
    backgroundColor: c.gold,
    color: c.onGold,
    fontSize: 9,
    lineHeight: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
}));
