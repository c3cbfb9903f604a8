import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { appBarColors, controlStyles } from './control-styles';
import { usePageTitle } from '../platform/page-title';

type AppBarProps = {
  title: string;
  // Leading and trailing actions (icon actions, the back action), in reading order.
  leading?: ReactNode;
  trailing?: ReactNode;
  testID?: string;
};

// The title bar every screen uses: ink background, white content, flat, title centred.
export function AppBar({ title, leading, trailing, testID = 'app-bar' }: AppBarProps) {
  usePageTitle(title);
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={controlStyles.appBar}
      testID={testID}
    >
      {leading}
      <Appbar.Content title={title} color={appBarColors.foreground} titleStyle={controlStyles.appBarTitle} />
      {trailing}
    </Appbar.Header>
  );
}
