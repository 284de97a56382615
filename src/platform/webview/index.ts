// The object registry lives with the toolkit's native-view embedding; the web view's hosts name it from here too.
export { ObjectRegistry } from '../toolkit/object-registry.js';
export * from './host-api.js';
export * from './uri.js';
export * from './platform.js';
export * from './controller.js';
export * from './display.js';
export * from './registration.js';
