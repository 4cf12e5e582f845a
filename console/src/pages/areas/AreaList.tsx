/*
 * Lists the service areas and creates new ones in a modal on the same page. The form sends a
 * single field, the code: the cascader reports a path of choices, and only its last element is
 * stored, so ['a', 'b', 'c'] becomes 'c'. An undefined or empty path stores undefined, which the
 * required rule then refuses.
 */
import { CreateButton, List, useModalForm } from '@refinedev/antd';
import { Form, Modal, Table } from 'antd';
import type { AreaRecord } from '../../api/types';
import { DivisionCascader } from './DivisionCascader';
import { useListTable } from '../../hooks/useListTable';

export function AreaList() {
  // In client mode the rows are paged in the browser rather than asked for page by page.
  const { tableProps } = useListTable<AreaRecord>({
    resource: 'areas',
    pagination: { mode: 'client', pageSize: 20 },
  });
  // With redirect off, a successful create leaves the user on this list.
  const create = useModalForm<AreaRecord>({
    action: 'create',
    resource: 'areas',
    redirect: false,
    // Replaces refine's default success notice.
    successNotification: () => ({ type: 'success', message: '服务区域已添加' }),
  });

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
        <Table.Column<AreaRecord> dataIndex="pendingNum" title="待维修工单" />
      </Table>
      <Modal {...create.modalProps} title="新建服务区域" okText="创建" width={520}>
        <Form {...create.formProps} name="create" layout="vertical">
          <Form.Item
            name="code"
            label="区县"
            extra="服务区域以区县为单位，名称取自行政区划"
            rules={[{ required: true, message: '请选择区县' }]}
            getValueFromEvent={(path: string[] | undefined) => path?.[path.length - 1]}
            getValueProps={() => ({})}
          >
            <DivisionCascader />
          </Form.Item>
        </Form>
      </Modal>
    </List>
  );
}
