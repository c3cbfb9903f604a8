/*
 * Draws the cards with which a permit holder reports departure and arrival, plus the notes that go
 * with them. It keeps no state: the permit detail decides which cards appear, the flags passed in
 * decide how they look, and a press goes back to the parent as the kind of transit. Both cards
 * share one component, which takes its icon and wording from a table keyed by that same kind.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { PermitDetail } from '../../data/permit-models';
import { Icon } from '../../../../core/widgets/icon';
import { NoteBox } from '../../../../core/widgets/note-box';
import type { TransitKind } from '../../application/permit-detail-controller';
import { themedStyles, usePalette } from '../../../../core/theme/palette-context';
import { SelfTransitTexts } from '../../permits-texts';

type SelfTransitSectionProps = {
  detail: PermitDetail;
  gpsReady: boolean;
  /**
   * One flag serves both cards, so while a transit is being handled both show a spinner and
   * neither takes a press.
   */
  transitBusy: boolean;
  transitOffline: boolean;
  autoDepartBlocked: boolean;
  onTransit: (kind: TransitKind) => void;
};

export function SelfTransitSection({ detail, gpsReady, transitBusy, transitOffline, autoDepartBlocked, onTransit }: SelfTransitSectionProps) {
  const styles = useStyles();
  const c = usePalette();
  // The two permissions are tested separately, so the section may hold both cards, one or none;
  // the offline note depends on neither. With both cards, the 2-high spacer has the column's gap
  // of 8 on either side, which leaves 18 between the departure note and the arrival card.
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
          tone={c.grey}
          text={SelfTransitTexts.needsNetwork}
          testID="transit-offline"
        />
      ) : null}
    </View>
  );
}

/**
 * Picks one note by priority: a block outranks missing location, and the distance in metres is
 * mentioned only when neither applies. The three share a testID, so a test has to tell them apart
 * by their text.
 */
function AutoDepartNote({ blocked, gpsReady, meters }: { blocked: boolean; gpsReady: boolean; meters: number }) {
  const c = usePalette();
  if (blocked) {
    return <NoteBox icon="cancel" tone={c.red} text={SelfTransitTexts.blocked} testID="auto-depart-note" />;
  }
  if (!gpsReady) {
    return (
      <NoteBox
        icon="map-marker-off"
        tone={c.amber}
        text={SelfTransitTexts.autoDepartNeedsLocation}
        testID="auto-depart-note"
      />
    );
  }
  return (
    <NoteBox
      icon="radar"
      tone={c.grey}
      text={SelfTransitTexts.autoDepartAfter(meters)}
      testID="auto-depart-note"
    />
  );
}

/**
 * Keyed by transit kind, because TransitCard looks its entry up without a fallback: a new kind
 * needs an entry here. `as const` keeps the icon and colour names as literal types, so they can be
 * checked against the icon set and the palette.
 */
const CARDS = {
  depart: {
    icon: 'play' as const,
    title: SelfTransitTexts.departTitle,
    subtitle: SelfTransitTexts.departSubtitle,
    foreground: 'onGold' as const,
  },
  arrive: {
    icon: 'flag-checkered' as const,
    title: SelfTransitTexts.arriveTitle,
    subtitle: SelfTransitTexts.arriveSubtitle,
    foreground: 'ink' as const,
  },
};

function TransitCard({ kind, busy, onPress }: { kind: TransitKind; busy: boolean; onPress: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  const card = CARDS[kind];
  const foreground = c[card.foreground];
  // While busy the handler is removed altogether, so a second tap cannot report the transit twice.
  // The gradient is the first child and therefore lies beneath the icon and texts.
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={card.title}
      aria-busy={busy}
      aria-disabled={busy}
      testID={`${kind}-card`}
      style={[styles.card, kind === 'arrive' ? styles.arrive : null]}
    >
      {kind === 'depart' ? <GoldGradient /> : null}
      {busy ? (
        <ActivityIndicator color={foreground} testID={`${kind}-busy`} />
      ) : (
        <Icon name={card.icon} size={26} color={foreground} />
      )}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: card.foreground }]}>{card.title}</Text>
        <Text style={[styles.subtitle, { color: card.foreground }]}>{card.subtitle}</Text>
      </View>
      <Icon name="chevron-left" size={24} color={foreground} />
    </Pressable>
  );
}

// Gold from the left edge to the darker gold at the right, whatever the reading direction.
function GoldGradient(): ReactNode {
  // Fills the card without taking part in its layout and lets touches through to the Pressable.
  // The fill refers to the gradient by its id, so the two strings must stay equal.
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
 * `overflow: 'hidden'` on the card clips the gradient to the rounded corners. `arrive` is applied
 * after `card`, so its white background replaces the gold one.
 */
const useStyles = themedStyles((c) => ({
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
    backgroundColor: c.gold,
  },
  arrive: { backgroundColor: '#FFFFFF', borderWidth: 1.4, borderColor: c.ink },
  texts: { flex: 1 },
  title: { fontSize: 15.5, fontWeight: '900' },
  subtitle: { fontSize: 12, marginTop: 2 },
}));
