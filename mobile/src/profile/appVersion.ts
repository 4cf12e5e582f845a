import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed app's version name; in a browser nothing is installed, so the build's own. */
export function installedVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
