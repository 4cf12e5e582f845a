/*
 * Shows the sign-in card and hands the entered name and password to refine's login mutation. The
 * form calls the mutation only once both required fields pass, and the mutation's pending flag
 * puts the button in its loading state. Whatever comes back as a refusal is reduced to one text,
 * shown in an alert above the form.
 */
import { LockOutlined, UserOutlined } from '@ant-design/icons';
import { useLogin } from '@refinedev/core';
import { Alert, Button, Card, Form, Input, Layout, Typography } from 'antd';

interface Values {
  username: string;
  password: string;
}

export function LoginPage() {
  const { mutate: login, isPending, error, data } = useLogin<Values>();
  // A login can fail in two ways: the auth provider resolves with success false, or the mutation
  // itself errors. The first uses the provider's message, or 登录失败 when it gives none; the second
  // uses the error's message. After a success both are absent and no alert is drawn.
  const refused = data && !data.success ? (data.error?.message ?? '登录失败') : error?.message;
  return (
    <Layout
      style={{
        minHeight: '100vh',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(160deg, #e8f3ff 0%, #f5f7fa 60%)',
      }}
    >
      <Card style={{ width: 380, boxShadow: '0 8px 24px rgba(3, 133, 255, 0.12)' }}>
        <Typography.Title level={3} style={{ textAlign: 'center', marginBottom: 4 }}>
          澜泉维修
        </Typography.Title>
        <Typography.Paragraph type="secondary" style={{ textAlign: 'center' }}>
          运营控制台
        </Typography.Paragraph>
        {refused && <Alert type="error" showIcon message={refused} style={{ marginBottom: 16 }} />}
        <Form<Values> layout="vertical" onFinish={(values) => login(values)} requiredMark={false}>
          <Form.Item
            name="username"
            label="账号"
            rules={[{ required: true, message: '请输入账号' }]}
          >
            <Input prefix={<UserOutlined />} placeholder="请输入账号" autoComplete="username" />
          </Form.Item>
          <Form.Item
            name="password"
            label="密码"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password
              prefix={<LockOutlined />}
              placeholder="请输入密码"
              autoComplete="current-password"
            />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={isPending}>
            登录
          </Button>
        </Form>
      </Card>
    </Layout>
  );
}
