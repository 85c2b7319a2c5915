export { AppStart as default } from '../frame/AppStart';
export { CrashScreen as ErrorBoundary } from '../frame/CrashScreen';
