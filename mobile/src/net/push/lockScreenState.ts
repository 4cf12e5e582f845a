/**
 * Whether new work reaches the lock screen: `ask` the worker may turn it on (a tap asks the
 * phone), `refused` they said no to the phone's prompt, `unavailable` this phone or server has
 * no way to.
 */
export type LockScreenState = 'unavailable' | 'ask' | 'on' | 'refused';
