import { pbkdf2Sync, randomBytes } from 'node:crypto';

/**
 * Files for an external Mosquitto 2 broker: a password file in its own format (PBKDF2-SHA512,
 * the `$7$` form that mosquitto_passwd writes) and an ACL that gives each device (user name =
 * device number, `%u`) only its own topics. Server instances share one user, each with its own
 * client id, so the client id is not forced to the user name here.
 */

const ITERATIONS = 10_000;

/** One line of a Mosquitto password file. */
export function passwordLine(username: string, password: string): string {
  const salt = randomBytes(12);
  const hash = pbkdf2Sync(password, salt, ITERATIONS, 64, 'sha512');
  return `${username}:$7$${ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** The password file with `username`'s line put in (replacing any earlier one). */
export function withPasswordLine(file: string, username: string, password: string): string {
  const kept = file
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith(`${username}:`));
  return `${[...kept, passwordLine(username, password)].join('\n')}\n`;
}

/** The password file without `username`: a device withdrawn from the channel. */
export function withoutUser(file: string, username: string): string {
  const kept = file.split('\n').filter((l) => l.trim() !== '' && !l.startsWith(`${username}:`));
  return kept.length > 0 ? `${kept.join('\n')}\n` : '';
}

export function aclFile(prefix: string, serverUser: string): string {
  return [
    `# The server (every instance) sends commands and hears all answers, states and presence.`,
    `user ${serverUser}`,
    `topic readwrite ${prefix}/#`,
    '',
    `# Each device: its own commands in; its own answers, state and presence out.`,
    `pattern read ${prefix}/%u/cmd/#`,
    `pattern write ${prefix}/%u/ack/#`,
    `pattern write ${prefix}/%u/state`,
    `pattern write ${prefix}/%u/status`,
    '',
  ].join('\n');
}

export interface MosquittoConfig {
  port: number;
  host?: string;
  passwordFile: string;
  aclFile: string;
  /** The user a broker started as root runs as; it must be able to read both files. */
  user?: string;
}

export function mosquittoConf(c: MosquittoConfig): string {
  return [
    'per_listener_settings false',
    `listener ${c.port} ${c.host ?? '0.0.0.0'}`,
    'allow_anonymous false',
    `password_file ${c.passwordFile}`,
    `acl_file ${c.aclFile}`,
    ...(c.user ? [`user ${c.user}`] : []),
    '',
  ].join('\n');
}
