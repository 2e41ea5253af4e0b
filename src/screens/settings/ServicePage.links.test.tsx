// A build that sets addresses for the contact, website and shop rows.
import { Linking } from 'react-native';

import { t } from '@/core/i18n';
import { byTestId, press, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/timing';

import { ServicePage } from './ServicePage';

// Jest lifts this call above the imports, so the page already reads these addresses when its
// module loads. The rest of the config stays real; only serviceLinks is replaced.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  serviceLinks: { contactPhone: '+864001234567', website: 'https://corvane.example.com', shop: 'https://shop.example.com' },
}));

// Puts the real Linking.openURL back, so a spy and its recorded calls do not reach the next test.
afterEach(() => jest.restoreAllMocks());

test('the three rows are drawn, in their order', () => {
  const view = renderScreen(ServicePage);
  // Drops everything but letters from both sides, so icon glyphs, blanks and punctuation in a row
  // do not matter to the comparison.
  const letters = (text: string) => text.replace(/[^\p{L}]/gu, '');
  const titles = ['service_contact', 'service_website', 'service_shop'].map((id) => letters(textOf(byTestId(view.UNSAFE_root, id))));
  expect(titles).toEqual(['service_contact', 'service_website', 'service_buywebsite'].map((key) => letters(t(key))));
});

test.each([
  ['service_contact', 'tel:+864001234567'],
  ['service_website', 'https://corvane.example.com'],
  ['service_shop', 'https://shop.example.com'],
])('%s opens %s through the link handler', async (id, address) => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const view = renderScreen(ServicePage);
  press(byTestId(view.UNSAFE_root, id));
  await settle();
  // Compares the whole call list: one press opens exactly one address, and the router stays
  // unused.
  expect(openURL.mock.calls).toEqual([[address]]);
  expect(view.router.calls).toEqual([]);
});

test('a link the platform cannot open is let go quietly', async () => {
  // The rejected promise has to be caught by the link handler; the user gets no toast for it.
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler for tel:'));
  const view = renderScreen(ServicePage);
  press(byTestId(view.UNSAFE_root, 'service_contact'));
  await settle();
  expect(view.toasts.shown).toEqual([]);
});
