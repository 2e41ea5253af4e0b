/*
 * Tests the service tab: its header for a signed-in or signed-out user, its rows, and the change
 * of avatar from the sheet through the picker and the upload to the stored record. The picker, the
 * server and the clock are fakes, so a test decides when a picture is chosen, when a reply comes
 * and when the sheet has finished closing. Promises move on with settle and timers with elapse;
 * many avatar tests need both, in that order. The user record lives in the secure storage and in
 * the store, and a successful upload must change the two alike.
 */
import { act } from '@testing-library/react-native';
import { Image } from 'react-native';

import { actionTypes } from '@/core/actionTypes';
import { apiDomain } from '@/core/config';
import { preloadLazyModules } from '@/core/lazyModule';
import { localeLanguage, t, type TextKey } from '@/core/i18n';
import type { UserToken } from '@/core/records';
import { defaultAvatar } from '@/imgs';
import { diagnosticLog } from '@/platform/diagnosticLog';
import { FakeImagePicker, samplePicture } from '@/platform/fakes/fakeImagePicker';
import { installImagePicker } from '@/platform/imagePicking';
import { ImagePickError } from '@/platform/imagePickerTypes';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, textOf, type Node } from '@/testing/hostTree';
import { makeFixture, renderScreen } from '@/testing/renderScreen';
import { elapse, heldReply, runOnFakeClock, settle } from '@/testing/timing';

import { AVATAR_FAILED_LOG_PREFIX, AVATAR_LOG_PREFIX, avatarAddress, ServicePage } from './ServicePage';

// Replaced by a mock so that the tests can read what is logged. The page module takes its log
// prefixes and calls from the same mocked import.
jest.mock('@/platform/diagnosticLog', () => ({ diagnosticLog: jest.fn() }));

const UPLOAD = 'User/SaveAvatarImage';
/**
 * Time given to the sheet to close: tests let this much pass before they expect it gone.
 */
const SHEET_MS = 300;
const user: UserToken = { Id: 9, UserName: '13800000000', Password: 'secret1', Name: '王小明', AvatarID: 0, Token: 'tk' };

// The app fetches the avatar sheet's code once the tab page has shown; here it is in before the tab draws.
beforeAll(() => preloadLazyModules());

let picker: FakeImagePicker;
// A new picker for each test, so its calls and any open pick start empty. The log mock is shared
// by the whole module, so its calls are cleared here instead.
beforeEach(() => {
  picker = new FakeImagePicker();
  installImagePicker(picker);
  jest.mocked(diagnosticLog).mockClear();
});

/**
 * Puts the record where a real sign-in leaves it, as JSON text in the secure storage and as an
 * object in the store. With null both stay empty, which is the signed-out state.
 */
function signedIn(record: UserToken | null = user) {
  const fixture = makeFixture();
  if (record) {
    fixture.secure.data.set('USER_TOKEN', JSON.stringify(record));
    fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: record } });
  }
  return fixture;
}

/**
 * The helpers are functions that search the tree anew on each call, so they show the state after
 * the latest drawing and not the one at opening.
 */
function open(record: UserToken | null = user) {
  const view = renderScreen(ServicePage, { fixture: signedIn(record) });
  const root = view.UNSAFE_root as unknown as Node;
  const find = (id: string) => byTestId(root, id);
  /** The picture the avatar button draws. */
  const avatarSource = () =>
    (view.UNSAFE_root.findAll((node: { type: unknown; props: Record<string, any> }) => node.type === Image && node.props.testID === 'avatar_image')[0]?.props.source ?? null) as unknown;
  const sheetShown = () => queryByTestId(root, 'avatar_sheet') !== null;
  const busy = () => queryByTestId(root, 'avatar_uploading') !== null;
  // A missing entry is read as the text 'null' and parses to null, so signed out gives null
  // instead of a parse error.
  const storedUser = () => JSON.parse(view.secure.data.get('USER_TOKEN') ?? 'null') as UserToken | null;
  return { ...view, root, find, avatarSource, sheetShown, busy, storedUser };
}

/** Opens the sheet and picks its camera (0) or album (1) item. */
function pickFrom(view: ReturnType<typeof open>, item: 0 | 1) {
  // The sheet has to be open before its items exist, hence the order of the two presses.
  press(view.find('avatar'));
  press(view.find(`avatar_sheet_item_${item}`));
}

/** Takes a picture with the camera; the upload's reply waits until the test sends it. */
async function uploadHeld(view: ReturnType<typeof open>) {
  const reply = heldReply();
  // Set before the picture is chosen, since choosing it starts the upload. After settle the
  // request is out and waiting, and the caller ends it with reply.send.
  view.server.on(UPLOAD, reply.handler);
  pickFrom(view, 0);
  picker.choose(samplePicture);
  await settle();
  return reply;
}

runOnFakeClock(1);

describe('the avatar address', () => {
  // An address needs an AvatarID above 0 and a text AvatarKey; otherwise it is empty. The text '7'
  // counts as the number 7, but '7#x' does not. In that last row it is the AvatarID that empties
  // the address, as an odd Id alone is just encoded.
  it.each<[string, Partial<UserToken> | null, string]>([
    ['AvatarID 5 and its key', { Id: 9, AvatarID: 5, AvatarKey: 'k5' }, `${apiDomain}User/GetAvatarImage?userID=9&avatarid=5&key=k5`],
    ['AvatarID 0', { Id: 9, AvatarID: 0, AvatarKey: 'k5' }, ''],
    ['no AvatarID', { Id: 9 }, ''],
    ['a negative AvatarID', { Id: 9, AvatarID: -2, AvatarKey: 'k5' }, ''],
    ['no AvatarKey (a record from before keys)', { Id: 9, AvatarID: 5 }, ''],
    ['an AvatarKey that is not text', { Id: 9, AvatarID: 5, AvatarKey: 5 as unknown as string }, ''],
    ['no user', null, ''],
    ['values that are not numbers, as query values', { Id: 'a&b=c' as unknown as number, AvatarID: '7#x' as unknown as number, AvatarKey: 'k' }, ''],
    ['a numeric text', { Id: 12, AvatarID: '7' as unknown as number, AvatarKey: 'k7' }, `${apiDomain}User/GetAvatarImage?userID=12&avatarid=7&key=k7`],
  ])('%s', (_, record, address) => {
    expect(avatarAddress(record as UserToken | null)).toBe(address);
  });

  // Without the encoding, the & and = in the Id would start a query member of their own. In the
  // key / becomes %2F, + becomes %2B and = becomes %3D, while - and _ stay as they are.
  it('encodes the members as query values', () => {
    const odd = { Id: 'a&b=c', AvatarID: 3, AvatarKey: 'a-b_c/d+e=' } as unknown as UserToken;
    expect(avatarAddress(odd)).toBe(`${apiDomain}User/GetAvatarImage?userID=a%26b%3Dc&avatarid=3&key=a-b_c%2Fd%2Be%3D`);
  });

  // AvatarID 0 has an empty address even with a key, so the bundled picture is drawn; AvatarID 5
  // draws the server's address.
  it.each([
    [0, defaultAvatar],
    [5, { uri: `${apiDomain}User/GetAvatarImage?userID=9&avatarid=5&key=k5` }],
  ])('with AvatarID %d the tab draws %j at 80 units, beside the name', (avatarId, source) => {
    const view = open({ ...user, AvatarID: avatarId, AvatarKey: 'k5' });
    expect(view.avatarSource()).toEqual(source);
    expect(textOf(view.find('service_name'))).toBe('王小明');
    // The style may be nested arrays. They are flattened and merged from left to right, so a later
    // entry wins as it does when drawn.
    const style = [view.find('avatar').props.style].flat(5).reduce((all, one) => ({ ...all, ...one }), {});
    expect(style).toMatchObject({ width: '80px', height: '80px' });
  });
});

it('an avatar address that does not load gives way to the default picture', () => {
  const view = open({ ...user, AvatarID: 5, AvatarKey: 'k5' });
  const image = view.UNSAFE_root.findAll((node: { type: unknown; props: Record<string, any> }) => node.type === Image)[0];
  // Nothing is really loaded in the test, so the image's error handler is called by hand, inside
  // act because it makes the page draw again.
  act(() => image.props.onError({ nativeEvent: {} }));
  expect(view.avatarSource()).toEqual(defaultAvatar);
});

describe('the header and the rows', () => {
  const rows = ['service_setting', 'service_feedback'];

  it.each([
    ['signed in', user],
    ['signed out', null],
  ])('%s: both groups are there', (_, record) => {
    const view = open(record);
    // Only letters are compared, as a row's text may hold an icon glyph beside its title.
    expect(rows.map((id) => textOf(view.find(id)).replace(/[^\p{L}]/gu, ''))).toEqual(
      ['sys_setting_title', 'feedback'].map((key) => t(key)),
    );
    // Each line ties presence to the record: the login button is missing exactly when there is a
    // user, and the avatar exactly when there is none.
    expect(queryByTestId(view.root, 'service_login') === null).toBe(record !== null);
    expect(queryByTestId(view.root, 'avatar') === null).toBe(record === null);
  });

  it('the login button opens Login after 500 ms, once however often it is pressed', () => {
    const view = open(null);
    expect(textOf(view.find('service_login'))).toContain(t('login'));
    press(view.find('service_login'));
    press(view.find('service_login'));
    // 499 ms and then 1 ms check the edge of the 500 ms wait. Both presses fall inside it, and a
    // single push comes out.
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'push', route: 'Login', params: {} }]);
  });

  it('the header follows the store: a sign-in shows the avatar and name, a sign-out the login button', () => {
    const view = open(null);
    // Only the store is told, not the secure storage, so the header must be reading the user from
    // the store.
    act(() => {
      view.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: { ...user, AvatarID: 4, AvatarKey: 'k4' } } });
    });
    expect(view.avatarSource()).toEqual({ uri: `${apiDomain}User/GetAvatarImage?userID=9&avatarid=4&key=k4` });
    act(() => {
      view.store.dispatch({ type: actionTypes.REMOVE_CONFIG, meta: { key: 'USER_TOKEN' } });
    });
    expect(queryByTestId(view.root, 'service_login')).not.toBeNull();
  });

  // The clock is not moved here: unlike the login button, these rows push their route within the
  // press itself.
  it.each([
    ['service_setting', 'SysSetting'],
    ['service_feedback', 'Feedback'],
  ])('%s opens %s at once', (id, route) => {
    const view = open();
    press(view.find(id));
    expect(view.router.calls).toEqual([{ op: 'push', route, params: {} }]);
  });

  // This suite keeps the config's own serviceLinks, unlike the suite that sets addresses for these
  // three rows.
  it('contact, website and shop are not drawn in a build that sets no address for them', () => {
    const view = open();
    for (const id of ['service_contact', 'service_website', 'service_shop']) expect(queryByTestId(view.root, id)).toBeNull();
  });
});

describe('changing the avatar', () => {
  it('the sheet offers camera and album under "修改头像"; each opens its source at 80 pixels', async () => {
    for (const [item, source] of [
      [0, 'camera'],
      [1, 'album'],
    ] as const) {
      const view = open();
      press(view.find('avatar'));
      expect(textOf(view.find('avatar_sheet'))).toBe(`修改头像${t('camera')}${t('album')}取消`);
      press(view.find(`avatar_sheet_item_${item}`));
      // Both rounds share one picker, so the latest call is the one that belongs to this item.
      expect(picker.calls.at(-1)).toEqual({ source, maxEdge: 80 });
      // The pick has not been answered yet, and the sheet stays up until it is.
      expect(view.sheetShown()).toBe(true);
      view.unmount();
    }
  });

  // Follows the picture through its two sources: the local file while the upload runs, then the
  // server address built from the AvatarID and key in the reply.
  it('a picture shows at once, uploads under the busy card, and the stored record takes the new AvatarID and key', async () => {
    const view = open();
    const reply = await uploadHeld(view);
    // The reply is still held, so this can only be the picked file's own address.
    expect(view.avatarSource()).toEqual({ uri: samplePicture.uri });
    expect(view.busy()).toBe(true);
    expect(textOf(view.find('avatar_uploading'))).toBe(t('loading'));
    // The list is compared as a whole, which also shows that there was just one upload.
    expect(view.server.requestsTo(UPLOAD).map((request) => request.body)).toEqual([
      { UserID: 9, FileData: samplePicture.base64, FileSize: 8, FileName: 'me.png', FileType: 'image/png' },
    ]);
    // The sheet closes on its own timer while the upload is still waiting; neither waits for the
    // other.
    elapse(SHEET_MS);
    expect(view.sheetShown()).toBe(false);

    reply.send({ json: { Result: 1, AvatarID: 12, AvatarKey: 'new-key' } });
    await settle();
    expect(view.busy()).toBe(false);
    expect(view.toasts.shown).toEqual([]);
    expect(view.storedUser()).toEqual({ ...user, AvatarID: 12, AvatarKey: 'new-key' });
    // The store has to match the secure storage: the header draws from the first, and the second
    // keeps the record.
    expect(view.store.getState().config.user).toEqual({ ...user, AvatarID: 12, AvatarKey: 'new-key' });
    expect(view.avatarSource()).toEqual({ uri: `${apiDomain}User/GetAvatarImage?userID=9&avatarid=12&key=new-key` });
  });

  // A 413 is an answer and gives the error text; a 500 is treated like a request that never got
  // through and gives no_answer.
  it.each<[string, FakeReply, TextKey]>([
    ['Result 0', { json: { Result: 0 } }, 'error'],
    ['no Result', { json: {} }, 'error'],
    ['an HTTP refusal', { status: 413, text: '' }, 'error'],
    ['a failed request', { fail: new Error('Network request failed') }, 'no_answer'],
    ['an HTTP error', { status: 500, text: '' }, 'no_answer'],
  ])('%s: the previous picture comes back with a fail toast (%s), and the stored record stays', async (_, reply, key) => {
    // This record has no AvatarKey, so its address is empty and the picture to come back to is the
    // default one.
    const view = open({ ...user, AvatarID: 3 });
    const before = view.avatarSource();
    view.server.on(UPLOAD, reply);
    pickFrom(view, 1);
    picker.choose(samplePicture);
    await settle();
    elapse(SHEET_MS);
    expect(view.busy()).toBe(false);
    expect(view.avatarSource()).toEqual(before);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t(key) }]);
    expect(view.storedUser()).toEqual({ ...user, AvatarID: 3 });
  });

  // Result 1 alone is not enough to change the record. AvatarID 12 stored without a key would give
  // an empty address and bring back the default picture, so both members must be usable or neither
  // is stored. The picked file stays on show and no failure is reported.
  it.each([
    ['no usable AvatarID', { AvatarID: 'x', AvatarKey: 'k' }],
    ['no AvatarKey', { AvatarID: 12 }],
    ['an empty AvatarKey', { AvatarID: 12, AvatarKey: '' }],
  ])('a success that names %s keeps the new picture and leaves the stored record', async (_, members) => {
    const view = open();
    const reply = await uploadHeld(view);
    reply.send({ json: { Result: 1, ...members } });
    await settle();
    expect(view.avatarSource()).toEqual({ uri: samplePicture.uri });
    expect(view.toasts.shown).toEqual([]);
    expect(view.storedUser()).toEqual(user);
  });

  // The picker answers null when cancelled. A picture of size 0 is treated the same way: no
  // request, no toast and no change of picture.
  it.each([
    ['cancelling', () => picker.choose(null)],
    ['an empty picture', () => picker.choose({ ...samplePicture, fileSize: 0 })],
  ])('%s closes the sheet and sends nothing', async (_, answer) => {
    const view = open();
    pickFrom(view, 0);
    answer();
    await settle();
    elapse(SHEET_MS);
    expect(view.sheetShown()).toBe(false);
    expect(view.server.sent).toEqual([]);
    expect(view.avatarSource()).toEqual(defaultAvatar);
    expect(view.toasts.shown).toEqual([]);
  });

  // A picker's plain error gets the general error text, while the not_picture reason gets a text
  // that names the accepted formats. That text is checked in two languages, which is why the title
  // carries the language number.
  it.each<[string, Error, 1 | 2, string]>([
    ['cannot deliver (no permission)', new Error('no permission'), 1, '错误'],
    ['was handed a file that is no picture', new ImagePickError('unreadable', 'not_picture'), 1, '所选文件不是图片，请选择 PNG、JPEG、WebP 或 GIF 格式的图片'],
    ['was handed a file that is no picture', new ImagePickError('unreadable', 'not_picture'), 2, 'The chosen file is not a picture: please choose a PNG, JPEG, WebP or GIF picture'],
  ])('a picker that %s closes the sheet and says so (language %i)', async (_, error, language, text) => {
    // Set before the page is drawn, so that the sheet and the toast use this language.
    localeLanguage(language);
    const view = open();
    pickFrom(view, 1);
    picker.refuse(error);
    // First the refusal has to reach the page, then the sheet's closing time can pass; the other
    // way round the clock would move before the closing began.
    await settle();
    elapse(SHEET_MS);
    expect(view.sheetShown()).toBe(false);
    expect(view.server.sent).toEqual([]);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.avatarSource()).toEqual(defaultAvatar);
  });

  it('one press, one request: presses while a pick or an upload runs start nothing', async () => {
    const view = open();
    // The upload never ends, so the page stays busy for the rest of the test.
    view.server.on(UPLOAD, { never: true });
    pickFrom(view, 0);
    // The camera pick is still open, so the album item must not start a second one.
    press(view.find('avatar_sheet_item_1'));
    expect(picker.calls).toHaveLength(1);
    picker.choose(samplePicture);
    await settle();
    elapse(SHEET_MS);
    // Now the pick is over but the upload is not: the avatar button must not even open the sheet.
    press(view.find('avatar'));
    expect(view.sheetShown()).toBe(false);
    expect(view.server.requestsTo(UPLOAD)).toHaveLength(1);
  });

  // A reply is logged whole, even when it is a refusal, but a failed request only by its message.
  // The two prefixes keep the kinds apart.
  it.each<[string, FakeReply, unknown[]]>([
    ['a reply', { json: { Result: 0, Message: 'too big' } }, [AVATAR_LOG_PREFIX, { Result: 0, Message: 'too big' }]],
    ['a failed request', { fail: new Error('Network request failed') }, [AVATAR_FAILED_LOG_PREFIX, 'Network request failed']],
  ])('%s goes to the diagnostic log once, not to the console', async (_, reply, line) => {
    // Silences the console and counts its calls, so the test can show that nothing is written
    // there.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const view = open();
    view.server.on(UPLOAD, reply);
    pickFrom(view, 1);
    picker.choose(samplePicture);
    await settle();
    expect(jest.mocked(diagnosticLog).mock.calls).toEqual([line]);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('an upload that ends after the tab is gone touches nothing', async () => {
    const view = open();
    const reply = await uploadHeld(view);
    view.unmount();
    // Result 0 would put back the old picture and show a fail toast on an open tab, so an empty
    // list shows that the reply was ignored.
    reply.send({ json: { Result: 0 } });
    await settle();
    expect(view.toasts.shown).toEqual([]);
  });
});
