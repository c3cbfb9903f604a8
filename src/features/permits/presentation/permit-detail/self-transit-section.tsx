/*
 * Draws the driver's own departure and arrival actions: a card for each one the permit allows, a
 * note on automatic departure under the first, and a notice when `transitOffline` is set. It keeps
 * no state; the flags come in as props and a press goes out through `onTransit` with the card's
 * kind. Both cards share one busy flag, so neither reacts to a press while it is set.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { PermitDetail } from '../../data/permit-models';
import { Icon } from '../shared/icon';
import { NoteBox } from '../shared/note-box';
import { Tones } from '../shared/tones';
import type { TransitKind } from './permit-detail-controller';

type SelfTransitSectionProps = {
  detail: PermitDetail;
  gpsReady: boolean;
  transitBusy: boolean;
  transitOffline: boolean;
  autoDepartBlocked: boolean;
  onTransit: (kind: TransitKind) => void;
};

/**
 * The offline notice does not depend on the cards. With neither action allowed and no notice due,
 * an empty view with its testID remains.
 */
export function SelfTransitSection({ detail, gpsReady, transitBusy, transitOffline, autoDepartBlocked, onTransit }: SelfTransitSectionProps) {
  return (
    <View style={styles.section} testID="self-transit">
      {detail.canSelfDepart ? (
        <>
          <TransitCard kind="depart" busy={transitBusy} onPress={() => onTransit('depart')} />
          <AutoDepartNote blocked={autoDepartBlocked} gpsReady={gpsReady} meters={detail.trackingSettings.autoDepartMeters} />
        </>
      ) : null}
      {detail.canSelfDepart && detail.canSelfArrive ? <View style={styles.gap} /> : null}
      {detail.canSelfArrive ? <TransitCard kind="arrive" busy={transitBusy} onPress={() => onTransit('arrive')} /> : null}
      {transitOffline ? (
        <NoteBox
          icon="wifi-off"
          tone={Tones.grey}
          text="يتطلب اتصالاً بالإنترنت — تعذّر الإرسال الآن، حاول عند توفّر الشبكة."
          testID="transit-offline"
        />
      ) : null}
    </View>
  );
}

/**
 * Shows one of three notes, and they share a testID because they are never on screen together.
 */
function AutoDepartNote({ blocked, gpsReady, meters }: { blocked: boolean; gpsReady: boolean; meters: number }) {
  // Tested before location, so a blocked departure with location off shows the red ban and not the
  // hint to switch location on.
  if (blocked) {
    return <NoteBox icon="cancel" tone={Tones.red} text="لا يجوز تحريك الشاحنة قبل استيفاء شروط الانطلاق." testID="auto-depart-note" />;
  }
  if (!gpsReady) {
    return (
      <NoteBox
        icon="map-marker-off"
        tone={Tones.amber}
        text="فعّل خدمة الموقع (GPS) ليُسجَّل الانطلاق تلقائياً عند رصد الحركة."
        testID="auto-depart-note"
      />
    );
  }
  return (
    <NoteBox
      icon="radar"
      tone={Tones.grey}
      text={`سيُسجَّل الانطلاق تلقائياً عند رصد حركة تتجاوز ${meters} م.`}
      testID="auto-depart-note"
    />
  );
}

/**
 * Looked up by `kind`, so a new kind of transit needs an entry here to compile. `as const` keeps
 * each icon name a literal type instead of widening it to string. The foreground has to stay
 * readable on the card's background: white on the gold, dark on the white.
 */
const CARDS = {
  depart: {
    icon: 'play' as const,
    title: 'بدء الرحلة — تسجيل الانطلاق',
    subtitle: 'يُسجَّل الانطلاق بموقع هاتفك الحالي ويبدأ التتبّع تلقائياً.',
    foreground: '#FFFFFF',
  },
  arrive: {
    icon: 'flag-checkered' as const,
    title: 'تأكيد الوصول',
    subtitle: 'يُسجَّل الوصول بموقع هاتفك الحالي ويُغلق النقل نهائياً.',
    foreground: Tones.dark,
  },
};

/**
 * While busy the press handler is dropped and the icon gives way to a spinner in the same colour.
 * The state is also told to screen readers, because the Pressable itself is not given `disabled`.
 */
function TransitCard({ kind, busy, onPress }: { kind: TransitKind; busy: boolean; onPress: () => void }) {
  const card = CARDS[kind];
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={card.title}
      accessibilityState={{ busy, disabled: busy }}
      testID={`${kind}-card`}
      style={[styles.card, kind === 'arrive' ? styles.arrive : null]}
    >
      {kind === 'depart' ? <GoldGradient /> : null}
      {busy ? (
        <ActivityIndicator color={card.foreground} testID={`${kind}-busy`} />
      ) : (
        <Icon name={card.icon} size={26} color={card.foreground} />
      )}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: card.foreground }]}>{card.title}</Text>
        <Text style={[styles.subtitle, { color: card.foreground }]}>{card.subtitle}</Text>
      </View>
      <Icon name="chevron-left" size={24} color={card.foreground} />
    </Pressable>
  );
}

// Gold from the left edge to the darker gold at the right, whatever the reading direction.
function GoldGradient(): ReactNode {
  // Fills the card as its first child, so the icon and texts are drawn over it, and lets touches
  // through to the Pressable. The card's hidden overflow clips the corners to its radius.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="depart-gold" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#B8975B" />
            <Stop offset="1" stopColor="#9A7B45" />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#depart-gold)" />
      </Svg>
    </View>
  );
}

/**
 * The empty `gap` view adds to the section's own spacing: between the departure note and the
 * arrival card lie 8 + 2 + 8 = 18. `arrive` comes after `card` in the style list and so replaces
 * the gold background with white.
 */
const styles = StyleSheet.create({
  section: { alignItems: 'stretch', gap: 8 },
  gap: { height: 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    overflow: 'hidden',
    backgroundColor: Tones.gold,
  },
  arrive: { backgroundColor: '#FFFFFF', borderWidth: 1.4, borderColor: Tones.dark },
  texts: { flex: 1 },
  title: { fontSize: 15.5, fontWeight: '900' },
  subtitle: { fontSize: 12, marginTop: 2 },
});
