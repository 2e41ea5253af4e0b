// A build that cannot run draws an error screen in the phone's language instead of a blank page.
import { render } from '@testing-library/react-native';

import { localeLanguage, setPhoneLanguage } from '@/core/i18n';
import { en } from '@/core/textsEn';
import { zh } from '@/core/textsZh';
import { byTestId, textOf } from '@/testing/hostTree';
import { makeFixture } from '@/testing/renderScreen';

import { Root } from './Root';

const reason = 'EXPO_PUBLIC_API_DOMAIN must use https in a production build: http://cabinets.example.com/';


test.each([
  ['zh-CN', zh.config_error],
  ['en-US', en.config_error],
])('with a phone in %s the error screen says so, with the reason', (tag, message) => {
  setPhoneLanguage(tag);
  localeLanguage(0);
  const view = render(<Root store={makeFixture().store} problem={reason} />);
  const screen = textOf(byTestId(view.UNSAFE_root, 'config_error'));
  expect(screen).toContain(message);
  expect(screen).toContain(reason);
});
