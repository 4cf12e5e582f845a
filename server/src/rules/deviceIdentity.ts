/** The 20-character device number every dispenser carries. */
const LONG = /^\w{20}$/;
/** The 8-character ID of the dispensers that have one (their code carries it instead). */
const SHORT = /^\w{8}$/;

export type Identity = { number: string; uuid: string } | { refusal: string };

/**
 * What the registry stores for a device: a device with an 8-character ID is scanned by that ID
 * and keeps its 20-character number as its `uuid`; any other device is both by its number.
 */
export function identityOf(deviceNumber: string, shortId?: string): Identity {
  const long = deviceNumber.trim();
  const short = shortId?.trim() ?? '';
  if (!LONG.test(long)) return { refusal: '设备编号须为20位字母、数字或下划线' };
  if (short !== '' && !SHORT.test(short)) return { refusal: '8位ID须为8位字母、数字或下划线' };
  return short === '' ? { number: long, uuid: long } : { number: short, uuid: long };
}
