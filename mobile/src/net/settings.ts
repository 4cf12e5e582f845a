import Constants from 'expo-constants';

function fromAppConfig(): string {
  const extra = Constants.expoConfig?.extra as { website?: unknown } | undefined;
  return typeof extra?.website === 'string' ? extra.website : '';
}

/** The one setting of a build: the back end's base address, without a trailing "/". */
export const settings = {
  website: fromAppConfig().replace(/\/+$/, ''),
};
