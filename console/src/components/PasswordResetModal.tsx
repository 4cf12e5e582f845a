import type { TextRule } from '@brookwright/common';
import { PromptModal } from './PromptModal';

interface Props {
  /** The account given a new password; null while the dialog is closed. */
  account: { id: number; name: string } | null;
  /** Where the accounts live under the admin API (`/staff`, `/workers`). */
  resource: string;
  /** The password rule of that kind of account. */
  rule: TextRule;
  action: { run: (path: string, body?: unknown) => Promise<boolean>; pending: boolean };
  onClose: () => void;
}

/** Sets an account's password anew; the old one stops working at once. */
export function PasswordResetModal({ account, resource, rule, action, onClose }: Props) {
  return (
    <PromptModal
      open={account !== null}
      title={`重置${account?.name ?? ''}的密码`}
      label="新密码"
      password={rule}
      pending={action.pending}
      onClose={onClose}
      onSubmit={(password) =>
        account
          ? action.run(`${resource}/${account.id}/password`, { password })
          : Promise.resolve(false)
      }
    />
  );
}
