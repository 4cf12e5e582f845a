import { CONTACT_PHONE_RULE } from '@brookwright/common';

const MAX_ADDRESS_LENGTH = 200;
const MAX_CONTACT_NAME_LENGTH = 40;

export interface ContactsInput {
  address?: string;
  contactName?: string;
  contactPhone?: string;
}

/**
 * A school's address and caretaker as typed in a form or a sheet, trimmed; a refusal text for a
 * text too long or a number a phone cannot dial. A field left out stays as it was.
 */
export function checkContacts(
  input: ContactsInput,
): { contacts: ContactsInput } | { refusal: string } {
  const address = input.address?.trim();
  const contactName = input.contactName?.trim();
  const contactPhone = input.contactPhone?.replace(/\s+/g, '');
  if (address !== undefined && address.length > MAX_ADDRESS_LENGTH) {
    return { refusal: `学校地址不能超过${MAX_ADDRESS_LENGTH}个字` };
  }
  if (contactName !== undefined && contactName.length > MAX_CONTACT_NAME_LENGTH) {
    return { refusal: `联系人不能超过${MAX_CONTACT_NAME_LENGTH}个字` };
  }
  if (contactPhone && !CONTACT_PHONE_RULE.test(contactPhone)) {
    return { refusal: CONTACT_PHONE_RULE.message };
  }
  const contacts: ContactsInput = {};
  if (address !== undefined) contacts.address = address;
  if (contactName !== undefined) contacts.contactName = contactName;
  if (contactPhone !== undefined) contacts.contactPhone = contactPhone;
  return { contacts };
}
