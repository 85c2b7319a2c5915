import { useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Platform } from 'react-native';

/**
 * Fades its content in once when mounted; the layout is final from the first frame. People who
 * ask the system for less motion get the content at once.
 */
export function FadeIn({ children }: { children: ReactNode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    let shown = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((reduce) => {
      if (!shown) return;
      if (reduce) opacity.setValue(1);
      else
        Animated.timing(opacity, {
          toValue: 1,
          duration: 180,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
    });
    return () => {
      shown = false;
    };
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
