// Each screen that sends a request, answered with arbitrary replies: nothing throws, no spinner or
// busy layer stays up, and at most one message is shown.
import { cleanup } from '@testing-library/react-native';
import { array, assert, asyncProperty } from 'fast-check';
import { RefreshControl } from 'react-native';

import { actionTypes } from '@/core/actionTypes';
import type { FakeReply } from '@/testing/fakeServer';
import { FUZZ_RUNS, fuzzReply } from '@/testing/fuzzReplies';
import { byTestId, hostAll, press, typeText, type Node } from '@/testing/hostTree';
import { makeFixture, renderScreen, type ScreenFixture } from '@/testing/renderScreen';
import { elapse, runOnFakeClock, settle } from '@/testing/timing';

import { ChangePwd } from './account/ChangePwd';
import { ConfirmPassword } from './account/ConfirmPassword';
import { ConfirmRegister } from './account/ConfirmRegister';
import { DeleteAccountPage } from './account/DeleteAccountPage';
import { Login } from './account/Login';
import { Register } from './account/Register';
import { DetailsPage } from './device/DetailsPage';
import { DeviceLoglPage } from './device/DeviceLoglPage';
import { DevicePwdChangePage } from './device/DevicePwdChangePage';
import { DeviceSettingPage } from './device/DeviceSettingPage';
import { MainPage } from './device/MainPage';
import { cabinet } from './device/testKit';
import { DeviceAdd4 } from './onboarding/DeviceAdd4';
import { ChangeNamePage } from './settings/ChangeNamePage';
import { FeedbackPage } from './settings/FeedbackPage';
import { SysSettingPage } from './settings/SysSettingPage';
import { settingsFixture } from './settings/testKit';

/**
 * The ChangePwd and DeleteAccountPage cases type this same password as the current one.
 */
const user = { Id: 9, UserName: '13800000000', Password: 'old123', Name: 'Ann', Token: 'tok-9' };

/**
 * The user goes into protected storage and, by the dispatch, straight into the store, so a screen
 * drawn next has a user from its first drawing. MainPage depends on that: its only automatic
 * request at start is skipped without one.
 */
function signedIn(): ScreenFixture {
  const fixture = makeFixture();
  fixture.secure.data.set('USER_TOKEN', JSON.stringify(user));
  fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: user } });
  return fixture;
}

type Rendered = ReturnType<typeof renderScreen>;

/**
 * One screen and the steps that make it send. The first of `paths` must be an endpoint that `run`
 * reaches whatever the replies are, because the test insists on a request to it; later ones may
 * depend on how the first was answered.
 */
interface ScreenCase {
  /** The endpoints whose replies are drawn: one arbitrary reply each. */
  paths: string[];
  /** The phone the screen runs on; signed in unless given. */
  fixture?: () => ScreenFixture;
  /** Draws the screen and makes it send (the replies are already set). */
  run(fixture: ScreenFixture): Promise<Rendered> | Rendered;
}

const find = (view: Rendered, id: string) => byTestId(view.UNSAFE_root, id);
/**
 * Types the texts in the order of the keys, finding each field just before typing, so a redraw
 * caused by one field does not leave a stale node for the next.
 */
const fill = (view: Rendered, fields: Record<string, string>) =>
  Object.entries(fields).forEach(([id, text]) => typeText(find(view, id), text));

const device = cabinet('CV200', '仓库工具柜', { Id: 12 });

/**
 * The keys become the test names, so a screen with several requests has one entry per flow, told
 * apart in brackets.
 */
const screens: Record<string, ScreenCase> = {
  Login: {
    paths: ['User/login'],
    run: (fixture) => {
      const view = renderScreen(Login, { fixture });
      fill(view, { login_input_username: '13800000000', login_input_password: 'pw123456' });
      press(find(view, 'login_button_submit'));
      return view;
    },
  },
  Register: {
    paths: ['User/RequestPhoneMessage'],
    run: (fixture) => {
      const view = renderScreen(Register, { fixture, params: { typeID: 0, title: 'Regist' } });
      fill(view, { register_input_phone: '13812345678' });
      press(find(view, 'register_check_policy'));
      press(find(view, 'register_button_next'));
      return view;
    },
  },
  ConfirmRegister: {
    paths: ['User/VerifyPhoneMessage'],
    run: (fixture) => {
      const view = renderScreen(ConfirmRegister, { fixture, params: { phone: '13912345678', region: 86, typeID: 0, title: '注册' } });
      fill(view, { confirmregister_input_code: '123456' });
      press(find(view, 'confirmregister_button_verify'));
      return view;
    },
  },
  ConfirmPassword: {
    paths: ['User/regist'],
    run: (fixture) => {
      const view = renderScreen(ConfirmPassword, { fixture, params: { phone: '13912345678', region: 86, typeID: 0 } });
      fill(view, { confirmpassword_input_password1: 'secret1', confirmpassword_input_password2: 'secret1' });
      press(find(view, 'confirmpassword_button_confirm'));
      return view;
    },
  },
  ChangePwd: {
    paths: ['User/ChangePassword'],
    run: (fixture) => {
      const view = renderScreen(ChangePwd, { fixture, params: { title: '修改密码' } });
      fill(view, { changepwd_input_old: 'old123', changepwd_input_new: 'new456', changepwd_input_again: 'new456' });
      press(find(view, 'changepwd_button_ok'));
      return view;
    },
  },
  MainPage: {
    paths: ['Device/List'],
    // Drawing is enough: the page asks for its list by itself when a user is signed in. Its first
    // load stays silent on failure, so this case may end without a message.
    run: (fixture) => renderScreen(MainPage, { fixture }),
  },
  DeviceLoglPage: {
    paths: ['Device/Logs', 'Device/MessageTypes'],
    // Nothing is pressed here either; the two endpoints get independent replies, so one may
    // succeed while the other fails.
    run: (fixture) => renderScreen(DeviceLoglPage, { fixture, params: { deviceID: 7, messageLevel: 1 } }),
  },
  'DetailsPage (unlock)': {
    paths: ['Device/checkPassword'],
    // RequestStatus 1 is needed for the unlock button to be drawn; pressing it leads to the
    // password field, and only submitting that sends the request.
    run: (fixture) => {
      const view = renderScreen(DetailsPage, { fixture, params: { item: cabinet('CV100', '前台储物柜', { Id: 7, RequestStatus: 1 }) } });
      press(find(view, 'details_button_unlock'));
      fill(view, { devicepwd_input: '123456' });
      press(find(view, 'devicepwd_button_submit'));
      return view;
    },
  },
  DevicePwdChangePage: {
    paths: ['Device/changePassword'],
    run: (fixture) => {
      const view = renderScreen(DevicePwdChangePage, { fixture, params: { device } });
      fill(view, { devicepwdchange_input_old: 'old123', devicepwdchange_input_new: 'new456', devicepwdchange_input_again: 'new456' });
      press(find(view, 'devicepwdchange_button_ok'));
      return view;
    },
  },
  'DeviceSettingPage (unbind)': {
    paths: ['Device/checkPassword', 'Device/remove'],
    // The password is asked for after the confirmation, so the steps cannot change places. The
    // reply set for `Device/remove` is drawn in each run, but the test demands a request to
    // `Device/checkPassword` alone.
    run: async (fixture) => {
      const view = renderScreen(DeviceSettingPage, { fixture, params: { device } });
      press(find(view, 'devicesetting_row_remove'));
      press(find(view, 'devicesetting_dialog_button_ok'));
      fill(view, { devicepwd_input: '123456' });
      press(find(view, 'devicepwd_button_submit'));
      return view;
    },
  },
  DeviceAdd4: {
    paths: ['Device/Check'],
    run: (fixture) => {
      const view = renderScreen(DeviceAdd4, { fixture, params: {} });
      fill(view, { deviceadd4_input_number: 'CV1234567' });
      press(find(view, 'deviceadd4_button_next'));
      return view;
    },
  },
  ChangeNamePage: {
    paths: ['Device/updateTitle'],
    // The list is put both on the phone and in the store, so the two agree when the rename starts.
    // `deviceID` holds the serial number `CV2`, not the numeric Id 2.
    run: (fixture) => {
      const list = [cabinet('CV1', '前台储物柜'), cabinet('CV2', '仓库工具柜')];
      fixture.plain.data.set('OFFLINE_MY_DEVICES', JSON.stringify(list));
      fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'OFFLINE_MY_DEVICES', value: list } });
      const params = { title: '修改设备名称', name: '仓库工具柜', action: 'devicename', deviceID: 'CV2' };
      const view = renderScreen(ChangeNamePage, { fixture, params });
      fill(view, { changename_input_title: '仓库' });
      press(find(view, 'changename_navbar_button_right'));
      return view;
    },
  },
  'SysSettingPage (sign-out)': {
    paths: ['User/logout'],
    // The settings screens' own fixture replaces the default `signedIn` here.
    fixture: () => settingsFixture({ signedIn: true }),
    run: async (fixture) => {
      const view = renderScreen(SysSettingPage, { fixture });
      // Work started by the first drawing finishes before the row is pressed.
      await settle();
      press(find(view, 'syssetting_row_exit'));
      press(find(view, 'syssetting_dialog_button_ok'));
      return view;
    },
  },
  'DeleteAccountPage (code request)': {
    paths: ['User/RequestPhoneMessage'],
    // The first link switches the proof of identity from the password to an SMS code; the second
    // asks for that code.
    run: (fixture) => {
      const view = renderScreen(DeleteAccountPage, { fixture });
      press(find(view, 'deleteaccount_link_proof'));
      press(find(view, 'deleteaccount_link_send'));
      return view;
    },
  },
  'DeleteAccountPage (password)': {
    paths: ['User/DeleteAccount'],
    // The proof link is left alone here, so the password field is the one filled. The request goes
    // out only after the dialog is confirmed.
    run: (fixture) => {
      const view = renderScreen(DeleteAccountPage, { fixture });
      fill(view, { deleteaccount_input_password: 'old123' });
      press(find(view, 'deleteaccount_button_delete'));
      press(find(view, 'deleteaccount_dialog_button_ok'));
      return view;
    },
  },
  'DeleteAccountPage (SMS code)': {
    paths: ['User/VerifyPhoneMessage', 'User/DeleteAccount'],
    // The code is checked before the account is deleted, hence the order of the paths: a refused
    // code can end the flow without a request to `User/DeleteAccount`.
    run: (fixture) => {
      const view = renderScreen(DeleteAccountPage, { fixture });
      press(find(view, 'deleteaccount_link_proof'));
      fill(view, { deleteaccount_input_code: '123456' });
      press(find(view, 'deleteaccount_button_delete'));
      press(find(view, 'deleteaccount_dialog_button_ok'));
      return view;
    },
  },
  FeedbackPage: {
    paths: ['User/feedback'],
    run: (fixture) => {
      const view = renderScreen(FeedbackPage, { fixture });
      fill(view, { txtContent: '门打不开' });
      press(find(view, 'feedback_send'));
      return view;
    },
  },
};

/** Spinners, busy layers and pull-to-refresh indicators still shown. */
function busyShown(view: Rendered): string[] {
  const root: Node = view.UNSAFE_root;
  const drawn = hostAll(root, (node) => node.props.role === 'progressbar' || node.props['aria-busy'] === true);
  // A pull indicator's state is read from the `refreshing` prop of the component, as it need not
  // appear among the drawn elements found above.
  const refreshing = view.UNSAFE_queryAllByType(RefreshControl).filter((control) => control.props.refreshing);
  // Names are returned rather than a count, so a failed comparison with the empty list tells which
  // indicator stayed up: its testID, else its label, else the role.
  return [
    ...drawn.map((node) => String(node.props['data-testid'] ?? node.props['aria-label'] ?? 'progressbar')),
    ...refreshing.map(() => 'refreshing'),
  ];
}

/** What went to console.error, less the test renderer's deprecation notice. */
const reported = () =>
  errors.mock.calls.map((call) => String(call[0])).filter((text) => !text.startsWith('react-test-renderer is deprecated'));

runOnFakeClock(1);

let errors: jest.SpyInstance;
beforeEach(() => {
  // The spy still passes messages on to the real console; it only records them for `reported`.
  errors = jest.spyOn(console, 'error');
});
afterEach(() => errors.mockRestore());

test.each(Object.entries(screens))('%s takes any reply calmly', async (_name, screen) => {
  // All runs of a screen happen inside one test, so `beforeEach` and `afterEach` do not run
  // between them. Whatever must be fresh for a run is therefore made, cleared or unmounted in the
  // body. On a failure fast-check runs the body again with simpler replies to find a small
  // example.
  await assert(
    asyncProperty(array(fuzzReply, { minLength: screen.paths.length, maxLength: screen.paths.length }), async (replies: FakeReply[]) => {
      const fixture = (screen.fixture ?? signedIn)();
      // The array's length is fixed to the number of paths, so the reply at each index exists: two
      // paths draw exactly two replies.
      screen.paths.forEach((path, index) => fixture.server.on(path, replies[index]));
      // The spy lives across runs; without clearing it, an error of an earlier run would be
      // counted against this one.
      errors.mockClear();
      try {
        const view = await screen.run(fixture);
        await settle();
        // The replies are handled first, since they may start timers; then the clock moves 3000
        // ms, well past a delay such as MainPage's 500 ms before navigation. The second settling
        // handles what those timers set off.
        elapse(3000);
        await settle();
        // Keeps the case from passing emptily: a screen that sent nothing would meet the
        // expectations below without having seen a reply.
        expect(fixture.server.requestsTo(screen.paths[0])).not.toHaveLength(0);
        expect(busyShown(view)).toEqual([]);
        // No message at all is accepted too, since an arbitrary reply may be a success or a
        // failure that the screen keeps silent about.
        expect(fixture.toasts.shown.length).toBeLessThanOrEqual(1);
        expect(reported()).toEqual([]);
      } finally {
        // Unmounts even when an expectation failed, because further runs follow in the same test
        // and the library's own cleanup comes only after it.
        cleanup();
      }
    }),
    { numRuns: FUZZ_RUNS },
  );
  // A hang detector: a run takes a tenth of a second alone, and several times that at a lower
  // priority beside the browser journeys.
}, FUZZ_RUNS * 2000);
