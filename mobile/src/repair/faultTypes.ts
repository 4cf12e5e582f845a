/** The fault types a worker can report, in the order the dialogs offer them. */
export { FAULT_TYPES } from '@brookwright/common';
