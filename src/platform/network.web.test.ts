import { networkInfo } from './network.web';
import type { NetworkState } from './networkTypes';

it('answers with no network name: a page cannot learn it', async () => {
  const answer = jest.fn();
  networkInfo.currentSsid(answer);
  await Promise.resolve();
  expect(answer).toHaveBeenCalledWith(undefined);
});

it('reports the online and offline events until the listening ends', () => {
  const seen: NetworkState[] = [];
  const stop = networkInfo.onConnectivityChange((state) => seen.push(state));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  expect(seen).toHaveLength(2);
  expect(seen[0]).toHaveProperty('isConnected');
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(seen).toHaveLength(2);
});
