import type { TextRule } from '@brookwright/common';
import type { FormRule } from 'antd';

/** A rule of `common` as a required form field's rule, refusing with the server's own words. */
export function fieldRule(rule: TextRule): FormRule {
  return { required: true, pattern: new RegExp(rule.pattern), message: rule.message };
}
