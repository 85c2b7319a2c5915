import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform } from 'react-native';

/** Fades its content in once when mounted; the layout is final from the first frame. */
export function FadeIn({ children }: { children: ReactNode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 180,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
