/** The app's device-name rule: a UTF-16 unit above 0xFF weighs 2, any other 1. */
export function nameWeight(text: string): number {
  let weight = 0;
  for (let i = 0; i < text.length; i += 1) weight += text.charCodeAt(i) > 0xff ? 2 : 1;
  return weight;
}

/** Up to 14 Chinese characters or 28 ASCII ones. */
export const MAX_NAME_WEIGHT = 28;
