import { Button, Space, Tag } from 'antd';
import { useConfirm } from '../hooks/useConfirm';

interface SwitchProps {
  name: string;
  active: boolean;
  /** The account's path under the admin API; `/enable` and `/disable` follow it. */
  path: string;
  /** What stopping the account does, said in the question before it. */
  consequence: string;
  /** Ask before switching back on too, not only before stopping. */
  askToEnable?: boolean;
  /** Asks its own question before stopping, instead of the plain one. */
  onDisable?: () => void;
  run: (path: string) => Promise<boolean>;
}

/** The 停用 / 启用 link of an account's row; stopping always asks first. */
function ActiveSwitch(props: SwitchProps) {
  const { name, active, path, consequence, askToEnable, onDisable, run } = props;
  const confirm = useConfirm();
  const onClick = () => {
    if (active && onDisable) {
      onDisable();
    } else if (active) {
      confirm({
        title: `停用${name}？`,
        content: consequence,
        okText: '停用',
        okButtonProps: { danger: true },
        onOk: () => run(`${path}/disable`),
      });
    } else if (askToEnable) {
      confirm({ title: `启用${name}？`, okText: '启用', onOk: () => run(`${path}/enable`) });
    } else {
      void run(`${path}/enable`);
    }
  };
  return (
    <Button type="link" size="small" danger={active} onClick={onClick}>
      {active ? '停用' : '启用'}
    </Button>
  );
}

/** An account's state in its row: `on` names the working state (启用, 在职). */
export function ActiveTag({ active, on }: { active: boolean; on: string }) {
  return active ? <Tag color="green">{on}</Tag> : <Tag>已停用</Tag>;
}

/** The links at the end of an account's row: 编辑, 重置密码, 停用 or 启用. */
export function AccountActions({
  onEdit,
  onReset,
  ...account
}: SwitchProps & { onEdit: () => void; onReset: () => void }) {
  return (
    <Space size={0}>
      <Button type="link" size="small" onClick={onEdit}>
        编辑
      </Button>
      <Button type="link" size="small" onClick={onReset}>
        重置密码
      </Button>
      <ActiveSwitch {...account} />
    </Space>
  );
}
