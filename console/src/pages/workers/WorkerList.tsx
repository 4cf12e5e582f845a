import { CreateButton, List, useModalForm, useTable } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { Button, Form, Input, Modal, Radio, Select, Space, Table, Tag } from 'antd';
import dayjs from 'dayjs';
import { useState } from 'react';
import type { WorkerRecord } from '../../api/types';
import { ListSearch } from '../../components/ListSearch';
import { SheetImportModal } from '../../components/SheetImportModal';
import { AreaPicker } from '../../components/pickers';
import { PromptModal } from '../../components/PromptModal';
import { useAction } from '../../hooks/useAction';
import { PASSWORD_RULE } from '../../rules';
import { useConfirm } from '../../hooks/useConfirm';

interface Search {
  search?: string;
  areaId?: number;
  active?: string;
}

const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

function WorkerFields({ creating }: { creating: boolean }) {
  return (
    <>
      {creating && (
        <Form.Item
          name="mobile"
          label="手机号"
          extra="维修人员用它登录 App"
          rules={[
            { required: true, message: '请输入手机号' },
            { pattern: /^1\d{10}$/, message: '请输入 11 位手机号' },
          ]}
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
        <Form.Item name="password" label="初始密码" rules={[PASSWORD_RULE]}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      )}
    </>
  );
}

export function WorkerList() {
  const [importing, setImporting] = useState(false);
  const confirm = useConfirm();
  const { tableProps, searchFormProps } = useTable<
    WorkerRecord,
    { message: string; statusCode: number },
    Search
  >({
    resource: 'workers',
    syncWithLocation: true,
    onSearch: (values) => [
      eq('search', values.search?.trim()),
      eq('areaIds', values.areaId),
      eq('active', values.active),
    ],
  });
  const create = useModalForm<WorkerRecord>({
    action: 'create',
    resource: 'workers',
    redirect: false,
  });
  const edit = useModalForm<WorkerRecord>({
    action: 'edit',
    resource: 'workers',
    redirect: false,
    // The form edits the area by its id.
    queryOptions: {
      select: (answer) => ({ data: { ...answer.data, areaId: answer.data.area.id } }),
    },
  });
  const [resetting, setResetting] = useState<WorkerRecord | null>(null);
  const action = useAction({ invalidates: ['workers'], done: '已完成操作' });

  const switchOff = (worker: WorkerRecord) =>
    confirm({
      title: `停用${worker.name}？`,
      content: '停用后该维修人员的所有登录立即失效，不能再登录 App。',
      okText: '停用',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: () => action.run(`/workers/${worker.id}/disable`),
    });

  return (
    <List
      title="维修人员"
      headerButtons={
        <Space>
          <Button onClick={() => setImporting(true)}>导入表格</Button>
          <CreateButton onClick={() => create.show()}>新建维修人员</CreateButton>
        </Space>
      }
    >
      <ListSearch formProps={searchFormProps}>
        <Form.Item name="search" label="搜索">
          <Input allowClear placeholder="姓名或手机号" style={{ width: 180 }} />
        </Form.Item>
        <Form.Item name="areaId" label="区域">
          <AreaPicker style={{ width: 160 }} />
        </Form.Item>
        <Form.Item name="active" label="状态">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 110 }}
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
          render={(active: boolean) => (active ? <Tag color="green">在职</Tag> : <Tag>已停用</Tag>)}
        />
        <Table.Column<WorkerRecord>
          dataIndex="createdAt"
          title="创建时间"
          render={(time: number) => dayjs(time).format('YYYY-MM-DD')}
        />
        <Table.Column<WorkerRecord>
          title="操作"
          render={(_, row) => (
            <Space size={0}>
              <Button type="link" size="small" onClick={() => edit.show(row.id)}>
                编辑
              </Button>
              <Button type="link" size="small" onClick={() => setResetting(row)}>
                重置密码
              </Button>
              {row.active ? (
                <Button type="link" size="small" danger onClick={() => switchOff(row)}>
                  停用
                </Button>
              ) : (
                <Button
                  type="link"
                  size="small"
                  onClick={() => void action.run(`/workers/${row.id}/enable`)}
                >
                  启用
                </Button>
              )}
            </Space>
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
      <PromptModal
        open={resetting !== null}
        title={`重置${resetting?.name ?? ''}的密码`}
        label="新密码"
        password
        pending={action.pending}
        onClose={() => setResetting(null)}
        onSubmit={(password) =>
          resetting
            ? action.run(`/workers/${resetting.id}/password`, { password })
            : Promise.resolve(false)
        }
      />
      <SheetImportModal
        kind="workers"
        title="导入维修人员"
        columns="“手机号”“姓名”“区域编码”（区县代码）“初始密码”，可选“工号”"
        open={importing}
        onClose={() => setImporting(false)}
      />
    </List>
  );
}
