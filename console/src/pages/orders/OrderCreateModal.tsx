/*
 * Records a phoned-in fault as a new order through a form in a dialog. The chosen school narrows
 * the device list, and submitting sends the device, fault type, remark and, if picked, a worker.
 * The parent owns the open flag; this component asks to be closed through onClose, on cancel or
 * after a successful create.
 */
import { useCreate } from '@refinedev/core';
import { Form, Input, Modal, Select } from 'antd';
import { SchoolPicker, WorkerPicker } from '../../components/pickers';
import { DevicePicker } from './DevicePicker';
import { FAULT_TYPES } from '../../labels';

interface Values {
  /**
   * Only helps to find the device and is not sent with the order.
   */
  schoolId?: number;
  deviceId: number;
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
  // Watched so that a new school re-renders the dialog and reaches DevicePicker as its filter. The
  // school field also clears the device when it changes, or a device of the former school could
  // stay selected.
  const schoolId = Form.useWatch('schoolId', form);
  const { mutate, mutation } = useCreate();
  // Runs once the form's rules have passed, so device and fault type are set. An omitted remark is
  // sent as an empty string, while an unpicked worker is left out of the request altogether.
  const submit = (values: Values) => {
    mutate(
      {
        resource: 'orders',
        values: {
          deviceId: values.deviceId,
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
        // Resetting and closing wait for success, so after a refusal the dialog keeps what was
        // typed.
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
      {/* A name of its own, so its fields' ids differ from the filter row's behind it and
          each label points at its own field. */}
      <Form form={form} name="order-create" layout="vertical" onFinish={submit} preserve={false}>
        <Form.Item name="schoolId" label="学校" extra="先选学校，再按位置挑选设备">
          <SchoolPicker onChange={() => form.setFieldValue('deviceId', undefined)} />
        </Form.Item>
        <Form.Item
          name="deviceId"
          label="设备"
          rules={[{ required: true, message: '请选择报修设备' }]}
        >
          <DevicePicker schoolId={schoolId} />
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
