export * from './host-api.js';
export * from './object-registry.js';
export * from './uri.js';
export * from './platform.js';
export * from './controller.js';
export * from './display.js';
export * from './registration.js';
export * from './request-queue.js';
