/*
 * Wraps two Expo icon fonts as components with required size and color; names are checked against
 * the Material Community set, while the SOS glyph comes from the Material set and has no testID.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function Icon({ name, size, color, testID }: { name: IconName; size: number; color: string; testID?: string }) {
  return <MaterialCommunityIcons name={name} size={size} color={color} testID={testID} />;
}

// Material's own SOS glyph, which the community set lacks.
export function SosIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="sos" size={size} color={color} />;
}
