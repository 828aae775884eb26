// The test kit shared by the kit's and the app's tests: one loopback HTTP double, one in-memory
// secure store and the real-time wait for loopback traffic. The app's tests reach it as 'mv_kit/testing'.
export { json, startServer, type Handler, type Received, type TestServer } from './test_server';
export { MemoryStore } from './memory_store';
export { settle, until } from './until';
