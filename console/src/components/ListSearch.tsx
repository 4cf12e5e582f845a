import { Button, Form, Space, type FormProps } from 'antd';
import type { ReactNode } from 'react';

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
