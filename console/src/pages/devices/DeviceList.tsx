/*
 * Lists devices with a search by text, school and disabled state, and offers ways to add them.
 * Search values become filters for useListTable, and restore does the reverse, so the form can
 * show the filters in force. The school chosen in the form also decides what the label button
 * prints. The buttons for creating and importing are each wrapped in an access check, and creation
 * happens in a dialog on the same page.
 */
import { List, useModalForm } from '@refinedev/antd';
import { CanAccess, type CrudFilter } from '@refinedev/core';
import { Button, Form, Input, Modal, Space, Table } from 'antd';
import type { DeviceRecord } from '../../api/types';
import { DetailButton } from '../../components/DetailButton';
import { FilterSelect } from '../../components/FilterSelect';
import { atMinute } from '../../components/format';
import { ListSearch, SearchField } from '../../components/ListSearch';
import { SheetImportButton } from '../../components/SheetImportModal';
import { SchoolPicker } from '../../components/pickers';
import { DeviceStateTags } from './DeviceStateTags';
import { LabelsButton } from './LabelsButton';
import { filterValue, numberFilter, useListTable } from '../../hooks/useListTable';

/**
 * The search form's values; the keys match both the form fields and the filter names sent to the
 * server.
 */
interface Search {
  search?: string;
  schoolId?: number;
  /**
   * The text 'true' or 'false' from the select's options, not a boolean.
   */
  disabled?: string;
}

/**
 * Wraps one search value as an equality filter; undefined stands for a field left blank.
 */
const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

export function DeviceList() {
  const { tableProps, searchFormProps } = useListTable<DeviceRecord, Search>({
    resource: 'devices',
    // Only the typed text needs tidying: ' 123 ' is searched as '123'. The optional chaining keeps
    // an untouched field undefined rather than failing on trim.
    onSearch: (values) => [
      eq('search', values.search?.trim()),
      eq('schoolId', values.schoolId),
      eq('disabled', values.disabled),
    ],
    // Must cover the same fields as onSearch, or a filter could be in force while its field looks
    // empty. schoolId goes through numberFilter because the form holds it as a number; the other
    // two are text and are only cast.
    restore: (filters) => ({
      search: filterValue(filters, 'search') as string | undefined,
      schoolId: numberFilter(filters, 'schoolId'),
      disabled: filterValue(filters, 'disabled') as string | undefined,
    }),
  });
  // Follows the picker's present value in the form, not the filter last applied to the table.
  // While no school is chosen the label button gets null as its target.
  const schoolId = Form.useWatch('schoolId', searchFormProps.form);
  // Runs the dialog that registers a device. The form's field names, deviceNumber and shortId, are
  // what is submitted, and they differ from number and uuid in the records read back. With
  // redirect off, the operator stays on this list after saving.
  const create = useModalForm<DeviceRecord>({
    action: 'create',
    resource: 'devices',
    redirect: false,
    // Replaces the library's standard success message with the page's own wording.
    successNotification: () => ({ type: 'success', message: '设备已登记' }),
  });

  return (
    <List
      title="设备"
      headerButtons={
        <Space>
          <LabelsButton target={schoolId ? { schoolId } : null} text="打印本校标签" />
          <CanAccess resource="devices" action="create">
            <Button onClick={() => create.show()}>新建设备</Button>
          </CanAccess>
          <CanAccess resource="devices" action="import">
            <SheetImportButton
              primary
              kind="devices"
              title="导入设备"
              columns="“设备编号”（20 位），可选“8位ID”“设备名称”"
            />
          </CanAccess>
        </Space>
      }
    >
      <ListSearch formProps={searchFormProps}>
        <SearchField placeholder="设备编号、ID 或名称" width={220} />
        <Form.Item name="schoolId" label="学校">
          <SchoolPicker style={{ width: 200 }} />
        </Form.Item>
        <Form.Item name="disabled" label="状态">
          <FilterSelect
            options={[
              { value: 'false', label: '正常' },
              { value: 'true', label: '已禁用' },
            ]}
          />
        </Form.Item>
      </ListSearch>
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<DeviceRecord>
          dataIndex="number"
          title="设备编号"
          render={(number: string) => <span style={{ fontFamily: 'monospace' }}>{number}</span>}
        />
        <Table.Column<DeviceRecord>
          dataIndex="uuid"
          title="设备ID"
          render={(uuid: string) =>
            uuid ? <span style={{ fontFamily: 'monospace' }}>{uuid}</span> : '—'
          }
        />
        <Table.Column<DeviceRecord>
          dataIndex="name"
          title="名称"
          render={(name: string) => name || '—'}
        />
        <Table.Column<DeviceRecord> title="学校" render={(_, row) => row.org?.name ?? '—'} />
        <Table.Column<DeviceRecord>
          title="状态"
          render={(_, row) => <DeviceStateTags device={row} />}
        />
        <Table.Column<DeviceRecord> dataIndex="updatedAt" title="更新时间" render={atMinute} />
        <Table.Column<DeviceRecord>
          title="操作"
          render={(_, row) => <DetailButton id={row.id} />}
        />
      </Table>
      <Modal {...create.modalProps} title="新建设备" okText="登记" width={520}>
        <Form {...create.formProps} name="create" layout="vertical">
          <Form.Item
            name="deviceNumber"
            label="设备编号"
            extra="20 位设备编号"
            rules={[{ required: true, whitespace: true, message: '请输入设备编号' }]}
          >
            <Input autoComplete="off" />
          </Form.Item>
          <Form.Item name="shortId" label="8 位设备ID" extra="有 8 位编号的设备填写，否则留空">
            <Input autoComplete="off" />
          </Form.Item>
          <Form.Item name="name" label="名称">
            <Input placeholder="可不填，安装时由维修人员填写" />
          </Form.Item>
        </Form>
      </Modal>
    </List>
  );
}
