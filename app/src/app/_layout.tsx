export { Main as default } from '../frame/Main';
