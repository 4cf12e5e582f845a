/*
 * Lists the repair workers with a search bar and offers creating, importing, editing, disabling
 * and password resets. Search values become filters for the list query, and those filters are
 * turned back into form values when the search is restored. Creating and editing run through the
 * framework's modal forms; the row actions and the two extra dialogs share one `action`. Disabling
 * takes one of two routes, depending on whether the worker still has orders under repair.
 */
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';
import { CreateButton, List, useModalForm } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { Form, Input, Modal, Radio, Space, Table } from 'antd';
import { useState } from 'react';
import type { WorkerRecord } from '../../api/types';
import { AccountActions, ActiveTag } from '../../components/AccountRow';
import { FilterSelect } from '../../components/FilterSelect';
import { onDay } from '../../components/format';
import { AreaField, ListSearch, SearchField } from '../../components/ListSearch';
import { SheetImportButton } from '../../components/SheetImportModal';
import { AreaPicker } from '../../components/pickers';
import { PasswordResetModal } from '../../components/PasswordResetModal';
import { useAction } from '../../hooks/useAction';
import { fieldRule } from '../../rules';
import { WorkerDisableModal } from './WorkerDisableModal';
import { filterValue, numberFilter, useListTable } from '../../hooks/useListTable';

interface Search {
  search?: string;
  areaId?: number;
  /**
   * Holds the text 'true' or 'false', not a boolean, matching the option values of the status
   * select.
   */
  active?: string;
}

/**
 * An unset field still produces a filter, with an undefined value. The data provider skips
 * undefined, null and empty values, so such a filter adds nothing to the request.
 */
const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

/**
 * The mobile number and first password appear only when creating, so an edit doesn't submit them.
 * Name and area are required in both dialogs; the code and sex may be left out.
 */
function WorkerFields({ creating }: { creating: boolean }) {
  return (
    <>
      {creating && (
        <Form.Item
          name="mobile"
          label="手机号"
          extra="维修人员用它登录 App"
          rules={[fieldRule(MOBILE_RULE)]}
        >
          <Input maxLength={11} autoComplete="off" />
        </Form.Item>
      )}
      <Form.Item
        name="name"
        label="姓名"
        rules={[{ required: true, whitespace: true, message: '请输入姓名' }]}
      >
        <Input maxLength={32} />
      </Form.Item>
      <Form.Item name="areaId" label="服务区域" rules={[{ required: true, message: '请选择区域' }]}>
        <AreaPicker />
      </Form.Item>
      <Form.Item name="maintenanceCode" label="工号" rules={[{ max: 20, message: '最多 20 位' }]}>
        <Input placeholder="可不填" />
      </Form.Item>
      <Form.Item name="sex" label="性别">
        <Radio.Group
          options={[
            { value: 1, label: '男' },
            { value: 2, label: '女' },
          ]}
        />
      </Form.Item>
      {creating && (
        <Form.Item name="password" label="初始密码" rules={[fieldRule(PASSWORD_RULE)]}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      )}
    </>
  );
}

export function WorkerList() {
  const { tableProps, searchFormProps } = useListTable<WorkerRecord, Search>({
    resource: 'workers',
    // The form's `areaId` is sent under the filter name `areaIds`: choosing area 3 gives {field:
    // 'areaIds', operator: 'eq', value: 3}. `restore` below reads the same three filter names, so
    // a name changed in one must be changed in the other.
    onSearch: (values) => [
      eq('search', values.search?.trim()),
      eq('areaIds', values.areaId),
      eq('active', values.active),
    ],
    // The inverse of `onSearch`. The area goes through `numberFilter` because `Search` holds it as
    // a number, while the other two stay text.
    restore: (filters) => ({
      search: filterValue(filters, 'search') as string | undefined,
      areaId: numberFilter(filters, 'areaIds'),
      active: filterValue(filters, 'active') as Search['active'],
    }),
  });
  const create = useModalForm<WorkerRecord>({
    action: 'create',
    resource: 'workers',
    redirect: false,
    successNotification: (_data, values) => {
      // The submitted values are untyped here. The empty defaults keep the word "undefined" out of
      // the notice if either is absent.
      const { name = '', mobile = '' } = values as { name?: string; mobile?: string };
      return { type: 'success', message: `已新建维修人员${name}，可用手机号 ${mobile} 登录 App` };
    },
  });
  // Unlike the staff list, which edits the row it already holds, this loads the record by id when
  // `edit.show(row.id)` is called.
  const edit = useModalForm<WorkerRecord>({
    action: 'edit',
    resource: 'workers',
    redirect: false,
    // The form edits the area by its id.
    queryOptions: {
      // The record nests its area, but the form field is called `areaId`. A worker with area {id:
      // 3} gets areaId 3 beside his other fields, which preselects the picker. Without it the
      // picker would open empty and its required rule would block saving. The answer is copied
      // rather than changed, because the query cache holds the original.
      select: (answer) => ({ data: { ...answer.data, areaId: answer.data.area.id } }),
    },
  });
  const [resetting, setResetting] = useState<WorkerRecord | null>(null);
  // Set only for a worker with orders under repair. With `processingNum` 2 the row passes an
  // `onDisable` callback that opens the dialog; with 0 it passes undefined and this dialog stays
  // out of the way.
  const [disabling, setDisabling] = useState<WorkerRecord | null>(null);
  // Its `run` serves both the row actions and the disable dialog, so either way of disabling
  // invalidates the same resource and shows the same notice.
  const action = useAction({ invalidates: ['workers'], done: '已完成操作' });

  return (
    <List
      title="维修人员"
      headerButtons={
        <Space>
          <SheetImportButton
            kind="workers"
            title="导入维修人员"
            columns="“手机号”“姓名”“区域编码”（区县代码）“初始密码”，可选“工号”"
          />
          <CreateButton onClick={() => create.show()}>新建维修人员</CreateButton>
        </Space>
      }
    >
      <ListSearch formProps={searchFormProps}>
        <SearchField placeholder="姓名或手机号" width={180} />
        <AreaField />
        <Form.Item name="active" label="状态">
          <FilterSelect
            options={[
              { value: 'true', label: '在职' },
              { value: 'false', label: '已停用' },
            ]}
          />
        </Form.Item>
      </ListSearch>
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<WorkerRecord> dataIndex="name" title="姓名" />
        <Table.Column<WorkerRecord> dataIndex="mobile" title="手机号" />
        <Table.Column<WorkerRecord> dataIndex="maintenanceCode" title="工号" />
        <Table.Column<WorkerRecord> title="服务区域" render={(_, row) => row.area.name} />
        <Table.Column<WorkerRecord>
          title="维修中 / 已完成"
          render={(_, row) => `${row.processingNum} / ${row.completion}`}
        />
        <Table.Column<WorkerRecord>
          dataIndex="active"
          title="状态"
          render={(active: boolean) => <ActiveTag active={active} on="在职" />}
        />
        <Table.Column<WorkerRecord> dataIndex="createdAt" title="创建时间" render={onDay} />
        <Table.Column<WorkerRecord>
          title="操作"
          render={(_, row) => (
            <AccountActions
              onEdit={() => edit.show(row.id)}
              onReset={() => setResetting(row)}
              name={row.name}
              active={row.active}
              path={`/workers/${row.id}`}
              consequence="停用后该维修人员的所有登录立即失效，不能再登录 App。"
              run={action.run}
              onDisable={row.processingNum > 0 ? () => setDisabling(row) : undefined}
            />
          )}
        />
      </Table>
      <Modal {...create.modalProps} title="新建维修人员" okText="创建" width={520}>
        <Form {...create.formProps} name="create" layout="vertical">
          <WorkerFields creating />
        </Form>
      </Modal>
      <Modal {...edit.modalProps} title="编辑维修人员" okText="保存" width={520}>
        <Form {...edit.formProps} name="edit" layout="vertical">
          <WorkerFields creating={false} />
        </Form>
      </Modal>
      <WorkerDisableModal
        worker={disabling}
        pending={action.pending}
        onClose={() => setDisabling(null)}
        run={action.run}
      />
      <PasswordResetModal
        account={resetting}
        resource="/workers"
        rule={PASSWORD_RULE}
        action={action}
        onClose={() => setResetting(null)}
      />
    </List>
  );
}
