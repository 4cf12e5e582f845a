import { Button, Form, Input, Space, type FormProps } from 'antd';
import type { ReactNode } from 'react';
import { AreaPicker } from './pickers';

/** The row of filters above a list, with its 查询 and 重置 buttons. */
export function ListSearch<T>({
  formProps,
  children,
}: {
  formProps: FormProps<T>;
  children: ReactNode;
}) {
  return (
    <Form {...formProps} layout="inline" style={{ marginBottom: 16, rowGap: 8 }}>
      {children}
      <Form.Item>
        <Space>
          <Button type="primary" htmlType="submit">
            查询
          </Button>
          <Button
            onClick={() => {
              formProps.form?.resetFields();
              formProps.form?.submit();
            }}
          >
            重置
          </Button>
        </Space>
      </Form.Item>
    </Form>
  );
}

/** The free-text field of a filter row. */
export function SearchField({ placeholder, width }: { placeholder: string; width: number }) {
  return (
    <Form.Item name="search" label="搜索">
      <Input allowClear placeholder={placeholder} style={{ width }} />
    </Form.Item>
  );
}

/** The area field of a filter row. */
export function AreaField() {
  return (
    <Form.Item name="areaId" label="区域">
      <AreaPicker style={{ width: 160 }} />
    </Form.Item>
  );
}
