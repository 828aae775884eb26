// The kit's public entry for its services; the React widgets live behind 'mv_kit/widgets'.
export * from './broadcast';
export * from './format';
export * from './api';
export * from './pin';
export * from './push';
export * from './hub';
export * from './crash';
export * from './metrics';
export * from './palette';
export { trimOrigin } from './origin';
