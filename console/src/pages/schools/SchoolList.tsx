/*
 * Manages the schools: a searchable table, one dialog to create a school, one to edit it and a
 * third for its water prices. Both school dialogs come from useModalForm, which loads and saves
 * through the schools resource, and they share the name rules and ContactFields. Creating also
 * sets the area and the first prices; editing offers neither, and later price changes go through
 * WaterFeesModal. The search form and the table's filters are converted both ways in the options
 * given to useListTable.
 */
import { MinusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { CreateButton, List, useModalForm } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { CONTACT_PHONE_RULE } from '@brookwright/common';
import { Button, Form, Input, Modal, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import type { SchoolRecord } from '../../api/types';
import { AreaField, ListSearch, SearchField } from '../../components/ListSearch';
import { SheetImportButton } from '../../components/SheetImportModal';
import { AreaPicker } from '../../components/pickers';
import { WaterFeesModal } from './WaterFeesModal';
import { filterValue, numberFilter, useListTable } from '../../hooks/useListTable';

interface Search {
  search?: string;
  areaId?: number;
}

const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

/**
 * Shared by both dialogs; the whitespace flag makes a name of blanks alone fail like an empty one.
 */
const NAME_RULES = [{ required: true, whitespace: true, message: '请输入学校名称' }];
const PHONE_RULES = [
  {
    // Passes by returning and fails by throwing, and the form shows the thrown message at the
    // field. The phone is optional: a missing, empty or blank value ends as an empty string and is
    // accepted.
    validator: async (_: unknown, value?: string) => {
      // Spaces are removed for the test alone, so 0571 8888 6666 is checked as 057188886666 while
      // the field keeps what was typed.
      const phone = value?.replace(/\s+/g, '') ?? '';
      if (phone !== '' && !CONTACT_PHONE_RULE.test(phone))
        throw new Error(CONTACT_PHONE_RULE.message);
    },
  },
];

/** Where the school is and whom to call there: the worker's order detail shows them. */
function ContactFields() {
  // These items have no form of their own and attach to the one around them, so address,
  // contactName and contactPhone become fields of whichever dialog renders them.
  return (
    <>
      <Form.Item name="address" label="学校地址" extra="维修人员在工单详情里看到，用来找路">
        <Input maxLength={200} placeholder="如：文一路 8 号，东门进" />
      </Form.Item>
      <Space.Compact block>
        <Form.Item name="contactName" label="联系人" style={{ width: '40%' }}>
          <Input maxLength={40} placeholder="如：王老师（后勤）" />
        </Form.Item>
        <Form.Item
          name="contactPhone"
          label="联系电话"
          rules={PHONE_RULES}
          style={{ width: '60%' }}
        >
          <Input maxLength={20} placeholder="手机号或 0571-88886666" />
        </Form.Item>
      </Space.Compact>
    </>
  );
}

/**
 * In the address column a school counts as filled in once it has an address or a phone; a contact
 * name alone still shows 未填写. The name is printed in front of the phone, and an absent one leaves
 * no stray space.
 */
export function SchoolList() {
  const { tableProps, searchFormProps } = useListTable<SchoolRecord, Search>({
    resource: 'schools',
    // The form says areaId where the filter says areaIds. The restore function below undoes this
    // renaming, so a change to the filter's name has to be made in both.
    onSearch: (values) => [eq('search', values.search?.trim()), eq('areaIds', values.areaId)],
    restore: (filters) => ({
      search: filterValue(filters, 'search') as string | undefined,
      areaId: numberFilter(filters, 'areaIds'),
    }),
  });
  // The form starts with one blank price row. Rows are plain strings and each must be filled in or
  // removed, yet the form accepts removing all of them; a school without prices is listed as 未设置.
  // With redirect false the user stays on the list after saving.
  const create = useModalForm<SchoolRecord>({
    action: 'create',
    resource: 'schools',
    redirect: false,
  });
  // Calling show(row.id) makes the hook fetch that school and fill the form. The two forms bear
  // the names create and edit, which prefix the ids of their inputs; without them the shared
  // fields would have the same ids in both dialogs.
  const edit = useModalForm<SchoolRecord>({
    action: 'edit',
    resource: 'schools',
    redirect: false,
    successNotification: () => ({ type: 'success', message: '学校信息已保存' }),
  });
  // The school whose prices are open in WaterFeesModal; null stands for none and is set again on
  // closing.
  const [pricing, setPricing] = useState<SchoolRecord | null>(null);

  return (
    <List
      title="学校与水价"
      headerButtons={
        <Space>
          <SheetImportButton
            kind="schools"
            title="导入学校"
            columns="“学校名称”“区域编码”（区县代码），可选“水价”（多个用分号隔开）、“地址”“联系人”“联系电话”"
          />
          <CreateButton onClick={() => create.show()}>新建学校</CreateButton>
        </Space>
      }
    >
      <ListSearch formProps={searchFormProps}>
        <SearchField placeholder="学校名称" width={200} />
        <AreaField />
      </ListSearch>
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<SchoolRecord> dataIndex="name" title="学校" />
        <Table.Column<SchoolRecord> title="区域" render={(_, row) => row.area.name} />
        <Table.Column<SchoolRecord>
          title="地址与联系人"
          render={(_, row) =>
            row.address || row.contactPhone ? (
              <Space direction="vertical" size={0}>
                {row.address && <span>{row.address}</span>}
                {row.contactPhone && (
                  <small style={{ color: '#888' }}>
                    {[row.contactName, row.contactPhone].filter(Boolean).join(' ')}
                  </small>
                )}
              </Space>
            ) : (
              <Tag color="orange">未填写</Tag>
            )
          }
        />
        <Table.Column<SchoolRecord>
          title="水价"
          render={(_, row) =>
            row.waterFees.length === 0 ? (
              <Tag color="orange">未设置</Tag>
            ) : (
              <Space size={4} wrap>
                {row.waterFees.map((fee) => (
                  <Tag key={fee.id}>{fee.name}</Tag>
                ))}
              </Space>
            )
          }
        />
        <Table.Column<SchoolRecord> dataIndex="deviceCount" title="设备数" />
        <Table.Column<SchoolRecord>
          title="操作"
          render={(_, row) => (
            <Space size={0}>
              <Button type="link" size="small" onClick={() => edit.show(row.id)}>
                编辑
              </Button>
              <Button type="link" size="small" onClick={() => setPricing(row)}>
                水价
              </Button>
            </Space>
          )}
        />
      </Table>
      <Modal {...create.modalProps} title="新建学校" okText="创建" width={520}>
        <Form
          {...create.formProps}
          name="create"
          layout="vertical"
          initialValues={{ waterFees: [''] }}
        >
          <Form.Item name="name" label="学校名称" rules={NAME_RULES}>
            <Input maxLength={64} />
          </Form.Item>
          <Form.Item name="areaId" label="区域" rules={[{ required: true, message: '请选择区域' }]}>
            <AreaPicker />
          </Form.Item>
          <Form.List name="waterFees">
            {(fields, { add, remove }) => (
              <Form.Item label="水价">
                {fields.map((field) => (
                  <Space key={field.key} align="baseline" style={{ display: 'flex' }}>
                    <Form.Item
                      name={field.name}
                      rules={[{ required: true, whitespace: true, message: '请输入水价' }]}
                    >
                      <Input
                        placeholder="如：标准水价 0.30元/升"
                        maxLength={40}
                        style={{ width: 300 }}
                      />
                    </Form.Item>
                    <MinusCircleOutlined aria-label="删除水价" onClick={() => remove(field.name)} />
                  </Space>
                ))}
                <Button type="dashed" icon={<PlusOutlined />} onClick={() => add('')}>
                  添加水价
                </Button>
              </Form.Item>
            )}
          </Form.List>
          <ContactFields />
        </Form>
      </Modal>
      <Modal {...edit.modalProps} title="编辑学校" okText="保存" width={520}>
        <Form {...edit.formProps} name="edit" layout="vertical">
          <Form.Item name="name" label="学校名称" rules={NAME_RULES}>
            <Input maxLength={64} />
          </Form.Item>
          <ContactFields />
        </Form>
      </Modal>
      <WaterFeesModal school={pricing} onClose={() => setPricing(null)} />
    </List>
  );
}
