import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { useLatest } from '../widgets/hooks';
import { ReloadIcon } from '../widgets/icons';
import { reloadLabel } from '../widgets/texts';

/**
 * A browser cannot pull a list down (react-native-web's refresh control is a plain box around the
 * list), so the web build reloads such a list in two other ways: with a reload button over the
 * list's lower end corner, and when the page becomes visible again (the user coming back to the
 * tab) while the list's screen is the one shown.
 */
export function PullRefresh({ refreshing, onRefresh, style, children, tintColor, testID }: RefreshControlProps & { children?: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const latest = useLatest(onRefresh);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      if (navigation && !navigation.isFocused()) return;
      latest.current?.();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [navigation, latest]);

  // the box takes the list's own style, inversion and all; an inverted list (a chat) turns itself
  // over, so the box must not turn it back
  const { transform: _inversion, ...box } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={box} testID={testID}>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={reloadLabel}
        accessibilityState={{ busy: refreshing }}
        onPress={() => latest.current?.()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        hitSlop={6}
      >
        {refreshing ? <ActivityIndicator color={typeof tintColor === 'string' ? tintColor : 'white'} /> : <ReloadIcon color="white" />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // the lower end corner: the start side holds the lists' own floating buttons
  button: {
    position: 'absolute',
    bottom: 16,
    end: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
