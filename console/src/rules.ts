import type { TextRule } from '@brookwright/common';
import type { FormRule } from 'antd';

/** A rule of `common` as a required form field's rule, refusing with the server's own words. */
export function fieldRule(rule: TextRule): FormRule {
  // The rule's own test, not only its pattern: some rules check more than a pattern can.
  return {
    required: true,
    message: rule.message,
    validator: async (_field, value: unknown) => {
      if (!rule.test(value)) throw new Error(rule.message);
    },
  };
}
