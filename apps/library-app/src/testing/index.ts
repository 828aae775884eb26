// The shared kit of the component tests: session doubles, a quiet host, a local API server and
// the app's scope around a screen.
export { FakeSession } from './desk_session';
export { type Exchange, type Handler, LocalApi } from './local_api';
export { fakeClockForEachTest, flush } from './clock';
export { account, FakeLoginSession } from './login_session';
export { TestNotifier } from './notifier';
export { fakePlatform } from './platform';
export { ProfileSession } from './profile_session';
export { renderWithOverlays, renderWithScope } from './render';
