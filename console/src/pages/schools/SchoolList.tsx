import { MinusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { CreateButton, List, useModalForm, useTable } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { Button, Form, Input, Modal, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import type { SchoolRecord } from '../../api/types';
import { AreaField, ListSearch, SearchField } from '../../components/ListSearch';
import { SheetImportButton } from '../../components/SheetImportModal';
import { AreaPicker } from '../../components/pickers';
import { WaterFeesModal } from './WaterFeesModal';

interface Search {
  search?: string;
  areaId?: number;
}

const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

const NAME_RULES = [{ required: true, whitespace: true, message: '请输入学校名称' }];

export function SchoolList() {
  const { tableProps, searchFormProps } = useTable<
    SchoolRecord,
    { message: string; statusCode: number },
    Search
  >({
    resource: 'schools',
    syncWithLocation: true,
    onSearch: (values) => [eq('search', values.search?.trim()), eq('areaIds', values.areaId)],
  });
  const create = useModalForm<SchoolRecord>({
    action: 'create',
    resource: 'schools',
    redirect: false,
  });
  const edit = useModalForm<SchoolRecord>({ action: 'edit', resource: 'schools', redirect: false });
  const [pricing, setPricing] = useState<SchoolRecord | null>(null);

  return (
    <List
      title="学校与水价"
      headerButtons={
        <Space>
          <SheetImportButton
            kind="schools"
            title="导入学校"
            columns="“学校名称”“区域编码”（区县代码），可选“水价”（多个用分号隔开）"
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
                改名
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
        </Form>
      </Modal>
      <Modal {...edit.modalProps} title="学校改名" okText="保存" width={520}>
        <Form {...edit.formProps} name="edit" layout="vertical">
          <Form.Item name="name" label="学校名称" rules={NAME_RULES}>
            <Input maxLength={64} />
          </Form.Item>
        </Form>
      </Modal>
      <WaterFeesModal school={pricing} onClose={() => setPricing(null)} />
    </List>
  );
}
