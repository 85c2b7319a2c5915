export { AppStart as default } from '../frame/AppStart';
