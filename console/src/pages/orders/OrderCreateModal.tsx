import { useCreate } from '@refinedev/core';
import { Form, Input, Modal, Select } from 'antd';
import { WorkerPicker } from '../../components/pickers';
import { FAULT_TYPES } from '../../labels';

interface Values {
  deviceNumber: string;
  faultType: string;
  remark?: string;
  workerId?: number;
}

interface Props {
  open: boolean;
  onClose: () => void;
}

/** A fault report that came in by phone: the device, what is wrong, and what the caller said. */
export function OrderCreateModal({ open, onClose }: Props) {
  const [form] = Form.useForm<Values>();
  const { mutate, mutation } = useCreate();
  const submit = (values: Values) => {
    mutate(
      {
        resource: 'orders',
        values: {
          deviceNumber: values.deviceNumber.trim(),
          faultType: values.faultType,
          remark: values.remark ?? '',
          ...(values.workerId ? { workerId: values.workerId } : {}),
        },
        successNotification: () => ({ type: 'success', message: '报修已录入' }),
        errorNotification: (error) => ({
          type: 'error',
          message: '录入失败',
          description: error?.message,
        }),
      },
      {
        onSuccess: () => {
          form.resetFields();
          onClose();
        },
      },
    );
  };
  return (
    <Modal
      title="录入电话报修"
      open={open}
      onCancel={onClose}
      okText="提交"
      onOk={() => form.submit()}
      confirmLoading={mutation.isPending}
      destroyOnHidden
    >
      <Form form={form} layout="vertical" onFinish={submit} preserve={false}>
        <Form.Item
          name="deviceNumber"
          label="设备编号"
          rules={[{ required: true, whitespace: true, message: '请输入设备编号' }]}
        >
          <Input placeholder="设备标签上的编号" autoComplete="off" />
        </Form.Item>
        <Form.Item
          name="faultType"
          label="故障类型"
          rules={[{ required: true, message: '请选择故障类型' }]}
        >
          <Select
            placeholder="请选择"
            options={FAULT_TYPES.map((value) => ({ value, label: value }))}
          />
        </Form.Item>
        <Form.Item name="remark" label="报修描述" rules={[{ max: 200, message: '最多 200 字' }]}>
          <Input.TextArea rows={3} placeholder="来电人描述的情况、联系方式等" />
        </Form.Item>
        <Form.Item name="workerId" label="直接指派" extra="可不选，稍后在工单详情中指派">
          <WorkerPicker />
        </Form.Item>
      </Form>
    </Modal>
  );
}
