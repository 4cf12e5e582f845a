import { api } from '../../net/api';
import { fetch_method, type Reply } from '../../net/fetchMethod';
import { versionQuery, type VersionOffer } from './versionRule';

// The version endpoints, read by the home tab's update check and by the about screens.

/** The newest version offered to this phone. */
export function getLatestVersion(token: string | undefined, reply: Reply<VersionOffer>) {
  fetch_method(api('/bm/softwareVersion/r/latest'), versionQuery(), 'get', token, reply);
}

/** The record of the installed version (its release notes). */
export function getInstalledVersion(token: string | undefined, reply: Reply<VersionOffer>) {
  fetch_method(api('/bm/softwareVersion/r/versionCode'), versionQuery(), 'get', token, reply);
}
