// A fetch whose answer body can be read as it arrives: on phones Expo's, which streams (React
// Native's own fetch does not).
import { fetch } from 'expo/fetch';

import type { StreamFetch } from './types';

export const streamFetch: StreamFetch = (url, init) => fetch(url, init) as unknown as ReturnType<StreamFetch>;
