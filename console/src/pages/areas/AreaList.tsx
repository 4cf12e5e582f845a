import { CreateButton, List, useModalForm, useTable } from '@refinedev/antd';
import { Form, Input, Modal, Table } from 'antd';
import type { AreaRecord } from '../../api/types';
import { DivisionCascader } from './DivisionCascader';

export function AreaList() {
  const { tableProps } = useTable<AreaRecord>({ resource: 'areas', syncWithLocation: true });
  const create = useModalForm<AreaRecord>({ action: 'create', resource: 'areas', redirect: false });
  const edit = useModalForm<AreaRecord>({ action: 'edit', resource: 'areas', redirect: false });

  return (
    <List
      title="区域"
      headerButtons={<CreateButton onClick={() => create.show()}>新建区域</CreateButton>}
    >
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<AreaRecord> dataIndex="name" title="区域名称" />
        <Table.Column<AreaRecord> dataIndex="code" title="行政区划代码" />
        <Table.Column<AreaRecord>
          title="所在省市"
          render={(_, row) => [row.provinceName, row.cityName].filter(Boolean).join(' / ') || '—'}
        />
        <Table.Column<AreaRecord>
          title="操作"
          render={(_, row) => (
            <a onClick={() => edit.show(row.id)} role="button">
              改名
            </a>
          )}
        />
      </Table>
      <Modal {...create.modalProps} title="新建区域" okText="创建">
        <Form {...create.formProps} layout="vertical">
          <Form.Item
            name="code"
            label="区县"
            rules={[{ required: true, message: '请选择区县' }]}
            getValueFromEvent={(path: string[] | undefined) => path?.[path.length - 1]}
            getValueProps={() => ({})}
          >
            <DivisionCascader />
          </Form.Item>
          <Form.Item name="name" label="区域名称" extra="不填则用区县名称">
            <Input maxLength={32} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal {...edit.modalProps} title="区域改名" okText="保存">
        <Form {...edit.formProps} layout="vertical">
          <Form.Item
            name="name"
            label="区域名称"
            rules={[{ required: true, whitespace: true, message: '请输入名称' }]}
          >
            <Input maxLength={32} />
          </Form.Item>
        </Form>
      </Modal>
    </List>
  );
}
