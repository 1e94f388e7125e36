export * from './api.js';
export * from './catalogue.js';
export * from './community.js';
export * from './email.js';
export * from './limits.js';
export * from './messages.js';
export * from './settings.js';
export * from './text.js';
