// The cluster test's requests from a chosen loopback address, shared with the bench.
export * from '@verdimo/processes/client';
