// The shared kit of the component tests: session doubles, a quiet host, a local API server, a
// fake clock and the app's scope around a screen. Node tests import the single files they need.
export { fakeClockForEachTest, flush } from './clock';
export { FakeSession } from './desk_session';
export { type Exchange, type Handler, LocalApi } from './local_api';
export { account, FakeLoginSession } from './login_session';
export { fakePlatform } from './platform';
export { ProfileSession } from './profile_session';
export { renderWithOverlays, renderWithScope } from './render';
export { TestSession } from './test_session';
