// The part of the config slice a screen is handed: the fields it names in `configFields`, as one
// record that changes only when one of those fields does, so that a change of another field
// (the wallpaper, say) does not draw the screen again.
import { shallowEqual, useSelector } from 'react-redux';

import type { AppState, ConfigState } from '@/core/slices';

import type { ConfigField } from './routeTypes';

const noFields: readonly ConfigField[] = [];

export function useScreenConfig(fields: readonly ConfigField[] = noFields): Partial<ConfigState> {
  return useSelector((state: AppState) => {
    const picked: Partial<Record<ConfigField, unknown>> = {};
    for (const field of fields) picked[field] = state.config[field];
    return picked as Partial<ConfigState>;
  }, shallowEqual);
}
