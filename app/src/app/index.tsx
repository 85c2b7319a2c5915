import { Redirect } from 'expo-router';

// The bare address of the web app opens the first tab; the redirect rule takes over from there.
export default function IndexRoute() {
  return <Redirect href="/discover" />;
}
