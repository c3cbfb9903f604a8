import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Android's largest font scale, as the phone reports it: every text scales by itself, so what
// breaks is a box that does not grow with its text.
export function setFontScale(fontScale: number): () => void {
  const before = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  Dimensions.set({ window: { ...before, fontScale }, screen: { ...screen, fontScale } });
  return () => Dimensions.set({ window: before, screen });
}

export type TextBoxFault = { text: string; fault: string };

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

// A host element's name: React Native's are strings the DOM's element names do not include.
const hostName = (n: ReactTestInstance): string | null => (typeof n.type === 'string' ? (n.type as string) : null);

function insideButton(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node.parent; n; n = n.parent) {
    if (hostName(n) !== null && (n.props.accessibilityRole === 'button' || n.props.role === 'button')) return true;
  }
  return false;
}

const SIZE_KEYS = ['width', 'height', 'maxWidth', 'maxHeight'] as const;

// Every drawn text under `root` held to a size its text cannot grow out of: a line cap, or a
// fixed width or height on the text or on the box right around it.
export function textBoxFaults(root: ReactTestInstance): TextBoxFault[] {
  const faults: TextBoxFault[] = [];
  for (const node of root.findAll((n) => hostName(n) === 'Text', { deep: true })) {
    const text = textOf(node).trim();
    // A glyph of the icon font, which is drawn at its own size.
    if (text === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
    // The toolkit keeps a button's label on one line; the button grows with it.
    if (node.props.numberOfLines && !insideButton(node)) faults.push({ text, fault: `numberOfLines ${node.props.numberOfLines}` });
    const boxes: [string, unknown][] = [['text', node.props.style]];
    if (node.parent && hostName(node.parent) !== null && hostName(node.parent) !== 'Text') boxes.push(['box', node.parent.props.style]);
    for (const [where, style] of boxes) {
      const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
      for (const key of SIZE_KEYS) {
        if (typeof flat[key] === 'number') faults.push({ text, fault: `${where} ${key} ${flat[key]}` });
      }
    }
  }
  return faults;
}
