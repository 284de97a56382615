// The kit every host builds on, for hosts only (the app reaches the web view
// through ../index.ts): the one request queue, the queued web view with its
// settings table, the shared start-up, and the answers to the page's
// requests, with the one answer a page gets while it has no client yet; and
// the count of renderer ends after which a host stops showing the page again;
// and the one schedule by which a page the network failed is loaded again.
export * from './request-queue.js';
export * from './answers.js';
export * from './unattached.js';
export * from './queued-web-view.js';
export * from './start-host.js';
export * from './renderer-ends.js';
export * from './reload-policy.js';
