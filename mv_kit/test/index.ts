// The test kit shared by the kit's and the app's tests: one loopback HTTP double and one
// in-memory secure store. The app's tests reach it as 'mv_kit/testing'.
export { json, startServer, type Handler, type Received, type TestServer } from './test_server';
export { MemoryStore } from './memory_store';
