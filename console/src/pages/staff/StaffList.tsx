/*
 * Lists the staff accounts and lets them be created, edited, switched on or off and given a new
 * password. Creating goes through the framework's modal form and the data provider, while editing,
 * row actions and password resets all go through one shared `action`. The row being edited or
 * reset is held in state, and a null there means that its dialog is closed. Both account dialogs
 * build their inputs from the same field set, which asks for areas only when the role is
 * dispatcher.
 */
import { STAFF_PASSWORD_RULE } from '@brookwright/common';
import { CreateButton, List, useModalForm } from '@refinedev/antd';
import { Form, Input, Modal, Select, Table, Tag } from 'antd';
import { useState } from 'react';
import type { StaffRecord } from '../../api/types';
import { AccountActions, ActiveTag } from '../../components/AccountRow';
import { atMinute } from '../../components/format';
import { AreaPicker } from '../../components/pickers';
import { PasswordResetModal } from '../../components/PasswordResetModal';
import { useAction } from '../../hooks/useAction';
import { useAreaNames } from '../../hooks/useAreaNames';
import { ROLE_NAMES } from '../../labels';
import { fieldRule } from '../../rules';
import { useListTable } from '../../hooks/useListTable';

/**
 * Built from the label table, so a role added there becomes selectable here without further
 * change.
 */
const ROLE_OPTIONS = Object.entries(ROLE_NAMES).map(([value, label]) => ({ value, label }));

/**
 * The login name and first password are asked for only when creating, so an edit never submits
 * them. A login name needs 3 to 32 characters of the allowed set: "li.wei" passes, "li" is too
 * short.
 */
function StaffFields({ creating }: { creating: boolean }) {
  // Called without a form instance, this reads the enclosing Form from context, so the fields must
  // be rendered inside one. Each change of role re-renders them: choosing admin unmounts the area
  // picker, and its required rule goes with it, so an administrator can be saved without areas.
  const role = Form.useWatch('role');
  return (
    <>
      {creating && (
        <Form.Item
          name="username"
          label="登录账号"
          rules={[
            { required: true, message: '请输入登录账号' },
            { pattern: /^[A-Za-z0-9_.-]{3,32}$/, message: '3–32 位字母、数字、点、横线或下划线' },
          ]}
        >
          <Input autoComplete="off" />
        </Form.Item>
      )}
      <Form.Item
        name="name"
        label="姓名"
        rules={[{ required: true, whitespace: true, message: '请输入姓名' }]}
      >
        <Input maxLength={32} />
      </Form.Item>
      {creating && (
        <Form.Item name="password" label="初始密码" rules={[fieldRule(STAFF_PASSWORD_RULE)]}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      )}
      <Form.Item name="role" label="角色" rules={[{ required: true, message: '请选择角色' }]}>
        <Select options={ROLE_OPTIONS} />
      </Form.Item>
      {role === 'dispatcher' && (
        <Form.Item
          name="areaIds"
          label="负责区域"
          rules={[{ required: true, message: '调度员至少负责一个区域' }]}
        >
          <AreaPicker mode="multiple" />
        </Form.Item>
      )}
    </>
  );
}

export function StaffList() {
  const { tableProps } = useListTable<StaffRecord>({ resource: 'staff' });
  // Turns area ids into names for the table. An administrator's row shows 全部 whatever ids it
  // holds, and a dispatcher whose ids give no names shows a dash.
  const areaNames = useAreaNames();
  // Without `redirect: false` the framework would navigate after a successful create; here the
  // user stays on the list.
  const create = useModalForm<StaffRecord>({
    action: 'create',
    resource: 'staff',
    redirect: false,
  });
  // Edited from the row itself: the list already holds the whole record.
  const [editing, setEditing] = useState<StaffRecord | null>(null);
  // The modal's OK button lies outside the form, so it calls `submit()` on this instance, which
  // validates before `onFinish` runs. `preserve={false}` together with `destroyOnHidden` drops the
  // field values on closing, so the next row opened starts from its own record.
  const [editForm] = Form.useForm<StaffRecord>();
  const [resetting, setResetting] = useState<StaffRecord | null>(null);
  // The edit dialog shows this action's pending state on its OK button, and the password dialog
  // receives the whole object.
  const action = useAction({ invalidates: ['staff'], done: '已完成操作' });

  // The two forms carry different names because antd prefixes input ids with them; both contain a
  // field called `name`, and the ids would otherwise clash. The create form starts as dispatcher,
  // so its area field shows without a role being picked first.
  return (
    <List
      title="员工账号"
      headerButtons={<CreateButton onClick={() => create.show()}>新建账号</CreateButton>}
    >
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<StaffRecord> dataIndex="username" title="登录账号" />
        <Table.Column<StaffRecord> dataIndex="name" title="姓名" />
        <Table.Column<StaffRecord>
          dataIndex="role"
          title="角色"
          render={(role: StaffRecord['role']) => (
            <Tag color={role === 'admin' ? 'blue' : 'green'}>{ROLE_NAMES[role]}</Tag>
          )}
        />
        <Table.Column<StaffRecord>
          dataIndex="areaIds"
          title="负责区域"
          render={(ids: number[], row) =>
            row.role === 'admin' ? '全部' : areaNames(ids).join('、') || '—'
          }
        />
        <Table.Column<StaffRecord>
          dataIndex="active"
          title="状态"
          render={(active: boolean) => <ActiveTag active={active} on="启用" />}
        />
        <Table.Column<StaffRecord> dataIndex="createdAt" title="创建时间" render={atMinute} />
        <Table.Column<StaffRecord>
          title="操作"
          render={(_, row) => (
            <AccountActions
              onEdit={() => setEditing(row)}
              onReset={() => setResetting(row)}
              name={row.name}
              active={row.active}
              path={`/staff/${row.id}`}
              consequence="停用后该账号立即退出登录，不能再登录控制台。"
              askToEnable
              run={action.run}
            />
          )}
        />
      </Table>
      <Modal {...create.modalProps} title="新建员工账号" okText="创建" width={520}>
        <Form
          {...create.formProps}
          name="create"
          layout="vertical"
          initialValues={{ role: 'dispatcher' }}
        >
          <StaffFields creating />
        </Form>
      </Modal>
      <Modal
        open={editing !== null}
        title="编辑员工账号"
        okText="保存"
        width={520}
        confirmLoading={action.pending}
        onCancel={() => setEditing(null)}
        onOk={() => editForm.submit()}
        destroyOnHidden
      >
        <Form
          form={editForm}
          name="edit"
          layout="vertical"
          preserve={false}
          initialValues={editing ?? undefined}
          onFinish={async ({ name, role, areaIds }) => {
            if (!editing) return;
            // For an administrator the picker is unmounted and `areaIds` arrives undefined, so an
            // explicit empty list is sent. A dispatcher with areas [2, 5] who becomes admin is
            // saved with [], while one who stays dispatcher is saved with the picker's ids.
            const body = { name, role, areaIds: role === 'admin' ? [] : areaIds };
            // Closing only on success keeps the entered changes on screen when the save fails.
            if (await action.run(`/staff/${editing.id}`, body)) setEditing(null);
          }}
        >
          <StaffFields creating={false} />
        </Form>
      </Modal>
      <PasswordResetModal
        account={resetting}
        resource="/staff"
        rule={STAFF_PASSWORD_RULE}
        action={action}
        onClose={() => setResetting(null)}
      />
    </List>
  );
}
