export { reconcile } from './checks';
