import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/** Moves keyboard focus (web) or the screen reader's focus (native) to a pressable control. */
export function focusControl(control: HostInstance | null): void {
  if (control == null) return;
  if (Platform.OS === 'web') control.focus();
  else AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}
