// A message that wakes the app in the background runs this bundle without any view, so the
// messaging handler is registered here, before the router loads.
import './src/features/notifications/registerBackgroundHandler';
import 'expo-router/entry';
