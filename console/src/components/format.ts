import dayjs from 'dayjs';

/** A moment as the console shows it: to the minute. */
export const atMinute = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm');

/** A moment to the second, where the order of close events matters. */
export const atSecond = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss');

/** A day, for records whose hour says nothing. */
export const onDay = (ms: number) => dayjs(ms).format('YYYY-MM-DD');
