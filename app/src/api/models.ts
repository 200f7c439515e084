// The wire records and enumerations of the server's replies and events.
export * from './capture_profile.js';
export * from './counters.js';
export * from './enumerations.js';
export * from './event_refs.js';
export * from './operation_records.js';
export * from './proof_records.js';
export * from './step_records.js';
export * from './stream_event.js';
